import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  checkerboard,
  landscapePhoto,
  openEditorSession,
  phoneScreenshot,
  unreadableFile,
  type EditorSession,
} from './editorHarness';

let session: EditorSession;

beforeAll(async () => {
  session = await openEditorSession();
});

afterAll(async () => {
  await session?.close();
});

describe('picking screenshots in the browser', () => {
  it('scales each picture to fit 1200 x 1200, encodes WebP and skips unreadable files', async () => {
    const files = [
      await phoneScreenshot(1),
      unreadableFile,
      await landscapePhoto(),
      await phoneScreenshot(2, 500, 1100),
    ];
    const images = await session.choose(files, 'pickRaw');
    expect(images).toEqual([
      { width: 554, height: 1200, bytes: expect.any(Number), format: 'webp' },
      { width: 1200, height: 600, bytes: expect.any(Number), format: 'webp' },
      { width: 500, height: 1100, bytes: expect.any(Number), format: 'webp' },
    ]);
    // The encoder runs in a worker: the page loads the worker's script, the worker the wasm.
    const resources = await session.call('pageResources');
    expect(resources.some((path) => /webpWorker.*\.js$/.test(path))).toBe(true);
    expect(resources.some((path) => path.endsWith('.wasm'))).toBe(false);
  });
});

const flowId = /^[A-Za-z0-9_-]{7}$/;

/** Every stored step's file is still there and holds the picture the editor sent for that step. */
async function expectFilesIntact(
  stored: { steps: { id: string; screenshot: { url?: string; filePath?: string } }[] },
  expected: Map<string, string>,
) {
  const paths = stored.steps.map((s) => s.screenshot.filePath);
  expect(new Set(paths).size).toBe(paths.length);
  for (const step of stored.steps) {
    const file = await session.call('fetchFile', step.screenshot.url!);
    expect(file.status).toBe(200);
    expect(file.sha).toBe(expected.get(step.id));
  }
}

const shasOf = (steps: { id: string; screenshot: { sha?: string } }[]) =>
  new Map(steps.map((s) => [s.id, s.screenshot.sha!]));

describe('opening a flow', () => {
  it('shows the loading error for a flow the service does not have', async () => {
    const state = await session.call('openEditor', 'Missing');
    expect(state.status).toBe('initialError');
    expect(state.pages).toEqual(['T']);
  });
});

describe('a guest flow', () => {
  it('imports only phone screenshots and publishes under the guest prefix', async () => {
    let state = await session.call('openEditor');
    expect(state.authorId).toBe('');
    state = await session.choose(
      [await phoneScreenshot(3), await landscapePhoto(), await phoneScreenshot(4)],
      'pickScreenshots',
    );
    expect(state.pages).toHaveLength(4);
    expect(state.pages[3]).toBe('P');
    expect(state.currentStepIndex).toBe(1);
    expect(state.event).toBe('screenshotsHaveIssues');
    expect(state.steps.map((s) => s.screenshot.format)).toEqual(['webp', 'webp']);
    await session.call('run', 'updateFlowTitle', 'Guest guide');

    state = await session.call('publish', false);
    expect([state.status, state.flowStatus, state.event]).toEqual(['published', 'public', 'idle']);
    expect(state.id).toMatch(flowId);
    expect(await session.call('consumeHomeRefresh')).toBe(true);

    const stored = await session.call('storedFlow', state.id);
    expect([stored.status, stored.authorId, stored.title]).toEqual(['public', '', 'Guest guide']);
    expect(stored.steps.map((s) => s.id)).toEqual(state.steps.map((s) => s.id));
    for (const step of stored.steps) expect(step.screenshot.filePath).toMatch(/^flows-guest\//);
    await expectFilesIntact(stored, shasOf(state.steps));
    const preview = await session.call('fetchFile', stored.preview.url);
    expect(preview.type).toBe('image/webp');
  });

  it('makes a guest who signs in on the publishing page the author before publishing', async () => {
    const email = `author-${Date.now()}@example.com`;
    const registered = await session.call(
      'register',
      email,
      'correct horse battery',
      'ada.lovelace',
    );
    expect(registered).toEqual({
      usernameError: null,
      emailError: null,
      passwordError: null,
      error: null,
    });
    await session.call('logout');
    expect((await session.call('openEditor')).authorId).toBe('');
    await session.choose([await phoneScreenshot(5)], 'pickScreenshots');
    await session.call('login', email, 'correct horse battery');
    const state = await session.call('waitForSignedInAuthor');
    const published = await session.call('publish', true);
    expect(published.event).toBe('exitEditing');
    const stored = await session.call('storedFlow', published.id);
    expect(stored.authorId).toBe(state.authorId);
    expect(stored.steps[0]!.screenshot.filePath).toMatch(new RegExp(`^flows/${published.id}/`));
  });

  it('makes a guest who registers on the publishing page the author before publishing', async () => {
    await session.call('logout');
    expect((await session.call('openEditor')).authorId).toBe('');
    await session.choose([await phoneScreenshot(6)], 'pickScreenshots');
    const registered = await session.call(
      'register',
      `new-author-${Date.now()}@example.com`,
      'correct horse battery',
      'grace.hopper',
    );
    expect(registered.error).toBeNull();
    const state = await session.call('waitForSignedInAuthor');
    expect(state.authorId).not.toBe('');
    const published = await session.call('publish', true);
    const stored = await session.call('storedFlow', published.id);
    expect(stored.authorId).toBe(state.authorId);
    expect(stored.steps[0]!.screenshot.filePath).toMatch(new RegExp(`^flows/${published.id}/`));
  });
});

describe('a signed-in author', () => {
  it('saves a draft, then saves again after a reorder and an import without losing a file', async () => {
    await session.call('openEditor');
    let state = await session.choose(
      [await phoneScreenshot(10), await phoneScreenshot(11), await phoneScreenshot(12)],
      'pickScreenshots',
    );
    const first = shasOf(state.steps);
    state = await session.call('saveDraft');
    expect([state.status, state.event, state.flowStatus]).toEqual([
      'savingLoading',
      'exitEditing',
      'draft',
    ]);
    expect(state.id).toMatch(flowId);
    const id = state.id;
    const stored = await session.call('storedFlow', id);
    expect(stored.status).toBe('draft');
    await expectFilesIntact(stored, first);

    state = await session.call('openEditor', id);
    expect(state.steps.map((s) => s.screenshot.kind)).toEqual(['network', 'network', 'network']);
    state = await session.choose([await phoneScreenshot(13)], 'pickScreenshots');
    const added = state.steps[3]!;
    // The new step goes first: its index now names a file that another step still uses.
    state = await session.call('run', 'reorderSteps', 1, 4);
    expect(state.pages.slice(1, 5)).toEqual([added.id, ...stored.steps.map((s) => s.id)]);
    state = await session.call('saveDraft');
    expect(state.event).toBe('exitEditing');

    const again = await session.call('storedFlow', id);
    expect(again.steps.map((s) => s.id)).toEqual(state.pages.slice(1, 5));
    await expectFilesIntact(again, new Map([...first, [added.id, added.screenshot.sha!]]));
  });

  it('still stores a draft whose save finishes after the editor closed', async () => {
    await session.call('openEditor');
    const state = await session.choose([await phoneScreenshot(20)], 'pickScreenshots');
    const result = await session.call('saveThenClose');
    expect(result.refresh).toBe(true);
    expect(result.statusSeen).toBe('savingLoading');
    expect(result.drafts.length).toBeGreaterThan(0);
    expect(state.steps).toHaveLength(1);
  });
});

describe('the drawing layer', () => {
  const red = 0xffff0000;
  const blue = 0xff0000ff;
  // Display pixels of a 554 x 1200 screenshot shown at scale 0.3.
  const strokeA = {
    points: [
      [20, 20],
      [60, 20],
    ] as [number, number][],
    color: red,
    width: 6,
  };
  const strokeB = {
    points: [
      [20, 200],
      [60, 200],
    ] as [number, number][],
    color: blue,
    width: 6,
  };
  const onScreenshot = ([x, y]: [number, number]): [number, number] => [
    Math.round(x / 0.3),
    Math.round(y / 0.3),
  ];

  it('renders the strokes at the screenshot size: 1080 x 2340 shown at 0.3', async () => {
    expect(await session.call('renderBoard', 1080, 2340, 0.3)).toEqual({
      width: 1080,
      height: 2340,
      format: 'png',
    });
  });

  it('leaves the step unchanged after undoing every stroke, and merges new lines over old ones', async () => {
    await session.call('openEditor');
    let state = await session.choose([await phoneScreenshot(30)], 'pickScreenshots');
    expect(state.isFlowEdited).toBe(true);

    state = await session.call('drawAndSave', [strokeA, strokeB], 0.3, 2);
    expect(state.steps[0]!.drawing).toBeNull();
    expect(state.focus).toBe('steps');

    state = await session.call('drawAndSave', [strokeA], 0.3, 0);
    expect(state.steps[0]!.drawing).toEqual({ kind: 'bytes' });
    const a = onScreenshot([40, 20]);
    const b = onScreenshot([40, 200]);
    let pixels = await session.call('drawingPixels', [a, b]);
    expect(pixels).toMatchObject({ format: 'png', width: 554, height: 1200 });
    expect(pixels!.alphaAt[0]).toBe(255);
    expect(pixels!.alphaAt[1]).toBe(0);

    await session.call('drawAndSave', [strokeB], 0.3, 0);
    pixels = await session.call('drawingPixels', [a, b, [500, 1100]]);
    expect(pixels!.alphaAt).toEqual([255, 255, 0]);

    // Stored as a PNG of the screenshot's size.
    state = await session.call('saveDraft');
    const stored = await session.call('storedFlow', state.id);
    const drawing = stored.steps[0]!.drawing!;
    expect((await session.call('fetchFile', drawing.url!)).type).toBe('image/png');
    await session.call('openEditor', state.id);
    await session.call('run', 'setCurrentStepIndex', 1);
    pixels = await session.call('drawingPixels', [a, b]);
    expect(pixels).toMatchObject({ width: 554, height: 1200, alphaAt: [255, 255] });
  });
});

describe('the preview picture', () => {
  it('is an 800 x 420 WebP of at most three steps', async () => {
    await session.call('openEditor');
    await session.choose([await phoneScreenshot(40)], 'pickScreenshots');
    const one = await session.call('preview');
    expect(one).toMatchObject({ width: 800, height: 420, format: 'webp', slots: 1 });
    const more = await Promise.all([41, 42, 43, 44].map((seed) => phoneScreenshot(seed)));
    await session.choose(more, 'pickScreenshots');
    const five = await session.call('preview');
    expect(five).toMatchObject({ width: 800, height: 420, slots: 3 });
  });

  it('carries the blur of a blurred box', async () => {
    await session.call('openEditor');
    let state = await session.choose([await checkerboard(40)], 'pickScreenshots');
    await session.call('addElement', 'blur');
    state = await session.call('state');
    const blurId = state.steps[0]!.elements[0]!.id;
    const box = { startX: 100, startY: 300, width: 300, height: 300 };
    await session.call('run', 'updateElementPosition', blurId, box);
    await session.call('run', 'updateElementBlurLevel', blurId, 10);
    const preview = (await session.call('preview', box)) as {
      inside: { stdDev: number };
      outside: { stdDev: number };
    };
    expect(preview.outside.stdDev).toBeGreaterThan(60);
    expect(preview.inside.stdDev).toBeLessThan(preview.outside.stdDev / 3);
  });
});
