import { describe, expect, it } from 'vitest';
import {
  avatarPath,
  flowFolder,
  guestFlowFolder,
  parseFileFolder,
  parseFilePath,
  type Parsed,
} from '../src';

/** The kind and ids of a parse, or its problem, as one comparable value. */
function summary(parsed: Parsed<{ kind: string; folder: string }>) {
  return parsed.ok ? `${parsed.value.kind} in ${parsed.value.folder}` : parsed.problem;
}

describe('file paths', () => {
  it.each([
    ['flows/AbCdE12/00-screenshot.webp', 'flow in flows/AbCdE12'],
    ['flows-guest/2026/6/AbCdE12/preview_800x420.webp', 'guestFlow in flows-guest/2026/6/AbCdE12'],
    ['users/u-1/avatar.png', 'avatar in users/u-1'],
    [
      'users/u-1/other.png',
      'Bad file path "users/u-1/other.png": the only file under users/<id> is avatar.png',
    ],
    ['flows/../secret', 'Bad file path "flows/../secret": "." and ".." are not allowed'],
    ['flows//a.webp', 'Bad file path "flows//a.webp": empty segment'],
    [
      'flows/AbCdE12/.tmp',
      'Bad file path "flows/AbCdE12/.tmp": file name must be 1 to 128 of A-Z a-z 0-9 _ - .',
    ],
    [
      'flows/Ab$12/a.webp',
      'Bad file path "flows/Ab$12/a.webp": flow id must be 1 to 128 of A-Z a-z 0-9 _ -',
    ],
    [
      'flows-guest/26/6/AbCdE12/a.webp',
      'Bad file path "flows-guest/26/6/AbCdE12/a.webp": year must have four digits',
    ],
    [
      'flows-guest/2026/06/AbCdE12/a.webp',
      'Bad file path "flows-guest/2026/06/AbCdE12/a.webp": month must be 1 to 12 without a leading zero',
    ],
    [
      'flows-guest/2026/13/AbCdE12/a.webp',
      'Bad file path "flows-guest/2026/13/AbCdE12/a.webp": month must be 1 to 12 without a leading zero',
    ],
    [
      'pictures/a.webp',
      'Bad file path "pictures/a.webp": allowed layouts: flows/<flow id>/<name>, flows-guest/<year>/<month>/<flow id>/<name>, users/<user id>/avatar.png',
    ],
    ['flows/' + 'x'.repeat(600), `Bad file path "flows/${'x'.repeat(34)}…": too long`],
    // Names and ids end at 128 characters.
    [`flows/AbCdE12/${'n'.repeat(128)}`, 'flow in flows/AbCdE12'],
    [
      `flows/AbCdE12/${'n'.repeat(129)}`,
      `Bad file path "flows/AbCdE12/${'n'.repeat(129)}": file name must be 1 to 128 of A-Z a-z 0-9 _ - .`,
    ],
    [`flows/${'f'.repeat(128)}/a.webp`, `flow in flows/${'f'.repeat(128)}`],
    [
      `flows/${'f'.repeat(129)}/a.webp`,
      `Bad file path "flows/${'f'.repeat(129)}/a.webp": flow id must be 1 to 128 of A-Z a-z 0-9 _ -`,
    ],
  ])('%s: %s', (path, expected) => {
    expect(summary(parseFilePath(path))).toBe(expected);
  });

  it.each([
    ['flows/AbCdE12', 'flow in flows/AbCdE12'],
    ['flows/AbCdE12/', 'flow in flows/AbCdE12'],
    ['flows-guest/2026/6/AbCdE12', 'guestFlow in flows-guest/2026/6/AbCdE12'],
    ['users/u-1', 'avatar in users/u-1'],
    [
      'flows',
      'Bad file path "flows": folders are flows/<flow id>, flows-guest/<year>/<month>/<flow id> and users/<user id>',
    ],
    [
      'users/u-1/avatar.png',
      'Bad file path "users/u-1/avatar.png": folders are flows/<flow id>, flows-guest/<year>/<month>/<flow id> and users/<user id>',
    ],
  ])('folder %s: %s', (folder, expected) => {
    expect(summary(parseFileFolder(folder))).toBe(expected);
  });

  // What the app builds, the service must accept as the same layout and ids.
  it.each([
    [`${flowFolder('AbCdE12')}/03-drawing.webp`, { kind: 'flow', flowId: 'AbCdE12' }],
    [
      `${guestFlowFolder(2026, 12, 'AbCdE12')}/a.webp`,
      { kind: 'guestFlow', flowId: 'AbCdE12', year: 2026, month: 12 },
    ],
    [avatarPath('u-1'), { kind: 'avatar', userId: 'u-1', name: 'avatar.png' }],
  ])('built path %s parses back', (path, expected) => {
    const parsed = parseFilePath(path);
    expect(parsed.ok && parsed.value).toMatchObject({ path, ...expected });
  });
});
