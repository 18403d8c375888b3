import { documentIdPattern } from './collections';

/**
 * The three layouts of the file store:
 *   flows/<flow id>/<name>                              files of an account's flow
 *   flows-guest/<year>/<month>/<flow id>/<name>         files of a guest's flow
 *   users/<user id>/avatar.png                          an account's avatar
 */
export const fileRoots = { flow: 'flows', guestFlow: 'flows-guest', avatar: 'users' } as const;
export const avatarFileName = 'avatar.png';

export function flowFolder(flowId: string): string {
  return `${fileRoots.flow}/${flowId}`;
}

/** Month 1 to 12, without a leading zero. */
export function guestFlowFolder(year: number, month: number, flowId: string): string {
  return `${fileRoots.guestFlow}/${year}/${month}/${flowId}`;
}

export function avatarFolder(userId: string): string {
  return `${fileRoots.avatar}/${userId}`;
}

export function avatarPath(userId: string): string {
  return `${avatarFolder(userId)}/${avatarFileName}`;
}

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

/** A parse either gives the value or says what is wrong, in words meant for the caller. */
export type Parsed<T> = { ok: true; value: T } | { ok: false; problem: string };

// File names never begin with a dot: those are the service's own temporary files.
const namePattern = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,127}$/;
const yearPattern = /^\d{4}$/;
const monthPattern = /^([1-9]|1[0-2])$/;

class BadPath extends Error {}

function badPath(path: string, why: string): never {
  throw new BadPath(`Bad file path "${path}": ${why}`);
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
  if (!documentIdPattern.test(id)) badPath(path, `${what} must be 1 to 128 of A-Z a-z 0-9 _ -`);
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

function parsing<T>(parse: () => T): Parsed<T> {
  try {
    return { ok: true, value: parse() };
  } catch (error) {
    if (error instanceof BadPath) return { ok: false, problem: error.message };
    throw error;
  }
}

const layouts = `allowed layouts: ${fileRoots.flow}/<flow id>/<name>, ${fileRoots.guestFlow}/<year>/<month>/<flow id>/<name>, ${fileRoots.avatar}/<user id>/${avatarFileName}`;

export function parseFilePath(path: string): Parsed<FilePath> {
  return parsing(() => {
    const segments = segmentsOf(path);
    const [root] = segments;
    if (root === fileRoots.flow && segments.length === 3) {
      const flowId = checkId(path, segments[1]!, 'flow id');
      const name = checkName(path, segments[2]!);
      return { kind: 'flow', path, folder: flowFolder(flowId), flowId, name };
    }
    if (root === fileRoots.guestFlow && segments.length === 5) {
      const { year, month } = yearMonth(path, segments[1]!, segments[2]!);
      const flowId = checkId(path, segments[3]!, 'flow id');
      const name = checkName(path, segments[4]!);
      const folder = guestFlowFolder(year, month, flowId);
      return { kind: 'guestFlow', path, folder, flowId, name, year, month };
    }
    if (root === fileRoots.avatar && segments.length === 3) {
      const userId = checkId(path, segments[1]!, 'user id');
      if (segments[2] !== avatarFileName) {
        badPath(path, `the only file under ${fileRoots.avatar}/<id> is ${avatarFileName}`);
      }
      return { kind: 'avatar', path, folder: avatarFolder(userId), userId, name: avatarFileName };
    }
    return badPath(path, layouts);
  });
}

export function parseFileFolder(input: string): Parsed<FileFolder> {
  return parsing(() => {
    const folder = input.endsWith('/') ? input.slice(0, -1) : input;
    const segments = segmentsOf(folder);
    const [root] = segments;
    if (root === fileRoots.flow && segments.length === 2) {
      return { kind: 'flow', folder, flowId: checkId(folder, segments[1]!, 'flow id') };
    }
    if (root === fileRoots.guestFlow && segments.length === 4) {
      const { year, month } = yearMonth(folder, segments[1]!, segments[2]!);
      const flowId = checkId(folder, segments[3]!, 'flow id');
      return {
        kind: 'guestFlow',
        folder: guestFlowFolder(year, month, flowId),
        flowId,
        year,
        month,
      };
    }
    if (root === fileRoots.avatar && segments.length === 2) {
      return { kind: 'avatar', folder, userId: checkId(folder, segments[1]!, 'user id') };
    }
    return badPath(
      folder,
      `folders are ${fileRoots.flow}/<flow id>, ${fileRoots.guestFlow}/<year>/<month>/<flow id> and ${fileRoots.avatar}/<user id>`,
    );
  });
}
