import { HttpError } from '../http/errors';

/** A checked file path in one of the three layouts. */
export type FilePath =
  | { kind: 'flow'; path: string; folder: string; flowId: string; name: string }
  | {
      kind: 'guestFlow';
      path: string;
      folder: string;
      flowId: string;
      name: string;
      year: number;
      month: number;
    }
  | { kind: 'avatar'; path: string; folder: string; userId: string; name: 'avatar.png' };

/** A checked folder whose files can be listed. */
export type FileFolder =
  | { kind: 'flow'; folder: string; flowId: string }
  | { kind: 'guestFlow'; folder: string; flowId: string; year: number; month: number }
  | { kind: 'avatar'; folder: string; userId: string };

const idPattern = /^[A-Za-z0-9_-]{1,128}$/;
// File names never begin with a dot: those are the service's own temporary files.
const namePattern = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,127}$/;
const yearPattern = /^\d{4}$/;
const monthPattern = /^([1-9]|1[0-2])$/;

export function isDocumentId(id: string): boolean {
  return idPattern.test(id);
}

function badPath(path: string, why: string): never {
  throw new HttpError('invalid-value', `Bad file path "${path}": ${why}`);
}

function segmentsOf(path: string): string[] {
  if (path.length > 512) badPath(path.slice(0, 40) + '…', 'too long');
  const segments = path.split('/');
  if (segments.some((segment) => segment === '')) badPath(path, 'empty segment');
  if (segments.some((segment) => segment === '..' || segment === '.')) {
    badPath(path, '"." and ".." are not allowed');
  }
  return segments;
}

function checkId(path: string, id: string, what: string): string {
  if (!idPattern.test(id)) badPath(path, `${what} must be 1 to 128 of A-Z a-z 0-9 _ -`);
  return id;
}

function checkName(path: string, name: string): string {
  if (!namePattern.test(name)) badPath(path, 'file name must be 1 to 128 of A-Z a-z 0-9 _ - .');
  return name;
}

function yearMonth(path: string, year: string, month: string): { year: number; month: number } {
  if (!yearPattern.test(year)) badPath(path, 'year must have four digits');
  if (!monthPattern.test(month)) badPath(path, 'month must be 1 to 12 without a leading zero');
  return { year: Number(year), month: Number(month) };
}

const layouts =
  'allowed layouts: flows/<flow id>/<name>, flows-guest/<year>/<month>/<flow id>/<name>, users/<user id>/avatar.png';

export function parseFilePath(path: string): FilePath {
  const segments = segmentsOf(path);
  const [root] = segments;
  if (root === 'flows' && segments.length === 3) {
    const flowId = checkId(path, segments[1]!, 'flow id');
    const name = checkName(path, segments[2]!);
    return { kind: 'flow', path, folder: `flows/${flowId}`, flowId, name };
  }
  if (root === 'flows-guest' && segments.length === 5) {
    const { year, month } = yearMonth(path, segments[1]!, segments[2]!);
    const flowId = checkId(path, segments[3]!, 'flow id');
    const name = checkName(path, segments[4]!);
    const folder = `flows-guest/${year}/${month}/${flowId}`;
    return { kind: 'guestFlow', path, folder, flowId, name, year, month };
  }
  if (root === 'users' && segments.length === 3) {
    const userId = checkId(path, segments[1]!, 'user id');
    if (segments[2] !== 'avatar.png') badPath(path, 'the only file under users/<id> is avatar.png');
    return { kind: 'avatar', path, folder: `users/${userId}`, userId, name: 'avatar.png' };
  }
  badPath(path, layouts);
}

export function parseFileFolder(input: string): FileFolder {
  const folder = input.endsWith('/') ? input.slice(0, -1) : input;
  const segments = segmentsOf(folder);
  const [root] = segments;
  if (root === 'flows' && segments.length === 2) {
    return { kind: 'flow', folder, flowId: checkId(folder, segments[1]!, 'flow id') };
  }
  if (root === 'flows-guest' && segments.length === 4) {
    const { year, month } = yearMonth(folder, segments[1]!, segments[2]!);
    const flowId = checkId(folder, segments[3]!, 'flow id');
    return {
      kind: 'guestFlow',
      folder: `flows-guest/${year}/${month}/${flowId}`,
      flowId,
      year,
      month,
    };
  }
  if (root === 'users' && segments.length === 2) {
    return { kind: 'avatar', folder, userId: checkId(folder, segments[1]!, 'user id') };
  }
  badPath(
    folder,
    'folders are flows/<flow id>, flows-guest/<year>/<month>/<flow id> and users/<user id>',
  );
}
