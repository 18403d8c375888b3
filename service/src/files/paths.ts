import {
  parseFileFolder as parseFolderLayout,
  parseFilePath as parsePathLayout,
  type FileFolder,
  type FilePath,
  type Parsed,
} from '@kivora/contract';
import { HttpError } from '../http/errors';

// The layouts themselves are the contract's, shared with the app.
export { isDocumentId, type FileFolder, type FilePath } from '@kivora/contract';

function checked<T>(parsed: Parsed<T>): T {
  if (!parsed.ok) throw new HttpError('invalid-value', parsed.problem);
  return parsed.value;
}

export function parseFilePath(path: string): FilePath {
  return checked(parsePathLayout(path));
}

export function parseFileFolder(input: string): FileFolder {
  return checked(parseFolderLayout(input));
}
