/*
 * Exercises the flow editor end to end through one browser session: picking and encoding
 * screenshots, publishing, drafts, the drawing layer and the preview picture. Tests open the
 * editor, feed it generated pictures, run editor commands by name and check the state that comes
 * back. Where storage matters, they then read the saved flow and its files from the service and
 * compare digests. Pixel checks use screenshot coordinates, which are turned into window points
 * only for input. The session outlives each test, so sign-in, pen settings and window size carry
 * over, and the order of the tests matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  checkerboard,
  landscapePhoto,
  onBoard,
  openEditorSession,
  phone,
  phoneScreenshot,
  unreadableFile,
  type BoardInfo,
  type EditorSession,
  type Point,
  type PointerInput,
} from './editorHarness';

/**
 * Shared by every test here. The first guest test expects an empty author id, so it has to run
 * before an account is registered, and the signed-in tests do not log in themselves: they use the
 * sign-in left by the guest tests.
 */
let session: EditorSession;

beforeAll(async () => {
  session = await openEditorSession();
});

afterAll(async () => {
  // If opening the session failed, the variable is still unset when this runs; the optional call
  // keeps a second error from joining the first.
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
    // The unreadable file sits between good ones, so the result also shows that a skipped file
    // leaves no gap and that the rest keep their order.
    const images = await session.choose(files, 'pickRaw');
    // A 1080 x 2340 picture is scaled by 1200 / 2340, so its width becomes 553.8, rounded to 554.
    // The 500 x 1100 picture already fits and is not enlarged.
    expect(images).toEqual([
      { width: 554, height: 1200, bytes: expect.any(Number), format: 'webp' },
      { width: 1200, height: 600, bytes: expect.any(Number), format: 'webp' },
      { width: 500, height: 1100, bytes: expect.any(Number), format: 'webp' },
    ]);
    // The encoder runs in a worker: the page loads the worker's script, the worker the wasm.
    const resources = await session.call('pageResources');
    // The two checks belong together: the worker script must be among the page's own resources and
    // the wasm must not, since a wasm entry there would mean that the page loaded the encoder
    // itself.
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
  // A set drops duplicates, so a smaller size means that two steps point at the same file.
  const paths = stored.steps.map((s) => s.screenshot.filePath);
  expect(new Set(paths).size).toBe(paths.length);
  for (const step of stored.steps) {
    const file = await session.call('fetchFile', step.screenshot.url!);
    expect(file.status).toBe(200);
    // Looked up by step id, not by position, so the check still holds after a reorder. A step that
    // is not in the map yields undefined and cannot match a digest.
    expect(file.sha).toBe(expected.get(step.id));
  }
}

/**
 * Digests of the pictures as the editor holds them, to be compared later with the bytes the
 * service returns.
 */
const shasOf = (steps: { id: string; screenshot: { sha?: string } }[]) =>
  new Map(steps.map((s) => [s.id, s.screenshot.sha!]));

describe('opening a flow', () => {
  it('shows the loading error for a flow the service does not have', async () => {
    const state = await session.call('openEditor', 'Missing');
    expect(state.status).toBe('initialError');
    // A single entry means that no step pages were made for the failed load.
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
    // Two of the three pictures pass the filter. The page list holds one entry before the steps
    // and 'P' after them, so 1 + 2 + 1 = 4, and index 1 is the first imported step.
    expect(state.pages).toHaveLength(4);
    expect(state.pages[3]).toBe('P');
    expect(state.currentStepIndex).toBe(1);
    // The rejected landscape photo is reported through the event, while the two good pictures are
    // still imported.
    expect(state.event).toBe('screenshotsHaveIssues');
    expect(state.steps.map((s) => s.screenshot.format)).toEqual(['webp', 'webp']);
    await session.call('run', 'updateFlowTitle', 'Guest guide');

    state = await session.call('publish', false);
    // With false, the editor stays open in the published state and its event returns to idle; the
    // tests below pass true and get 'exitEditing' instead.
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
    // The time in the address keeps it unique when the tests run again against a service that
    // still has the earlier accounts.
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
    // Registering also signs the page in, so it is signed out again: the account has to exist
    // while the editor is opened as a guest.
    await session.call('logout');
    expect((await session.call('openEditor')).authorId).toBe('');
    await session.choose([await phoneScreenshot(5)], 'pickScreenshots');
    await session.call('login', email, 'correct horse battery');
    // The editor was opened without an author, so publishing has to wait until the new sign-in has
    // reached its state. Publishing sooner could still store the flow as a guest's.
    const state = await session.call('waitForSignedInAuthor');
    const published = await session.call('publish', true);
    expect(published.event).toBe('exitEditing');
    const stored = await session.call('storedFlow', published.id);
    expect(stored.authorId).toBe(state.authorId);
    // The path now starts with the flow's own folder instead of the guest prefix, so the sign-in
    // decides the file location as well as the author field.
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
    // No separate login is needed here: registering is enough to give the open editor an author.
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
    // Taken before the first save, so later checks compare with the pictures as imported and not
    // with a copy already read back from the service.
    const first = shasOf(state.steps);
    state = await session.call('saveDraft');
    // The status stays at 'savingLoading' after a successful draft save; the exit event is what
    // tells that the save is done.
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
    // After reopening, the steps refer to stored files. The next save therefore mixes three files
    // already on the service with one new picture.
    expect(state.steps.map((s) => s.screenshot.kind)).toEqual(['network', 'network', 'network']);
    state = await session.choose([await phoneScreenshot(13)], 'pickScreenshots');
    const added = state.steps[3]!;
    // The new step goes first: its index now names a file that another step still uses.
    state = await session.call('run', 'reorderSteps', 1, 4);
    // The first argument of the reorder is the target and the second the source: moving page 4 to
    // page 1 turns [s1, s2, s3, new] into [new, s1, s2, s3].
    expect(state.pages.slice(1, 5)).toEqual([added.id, ...stored.steps.map((s) => s.id)]);
    state = await session.call('saveDraft');
    expect(state.event).toBe('exitEditing');

    const again = await session.call('storedFlow', id);
    expect(again.steps.map((s) => s.id)).toEqual(state.pages.slice(1, 5));
    // The old steps must still match their first digests. Had the new picture been written over
    // the file of the step that used to be first, that step's digest would differ.
    await expectFilesIntact(again, new Map([...first, [added.id, added.screenshot.sha!]]));
  });

  it('still stores a draft whose save finishes after the editor closed', async () => {
    await session.call('openEditor');
    const state = await session.choose([await phoneScreenshot(20)], 'pickScreenshots');
    // The status seen shows that the save was still running, so the refresh flag and the draft
    // list reflect work that finished without an open editor.
    const result = await session.call('saveThenClose');
    expect(result.refresh).toBe(true);
    expect(result.statusSeen).toBe('savingLoading');
    expect(result.drafts.length).toBeGreaterThan(0);
    expect(state.steps).toHaveLength(1);
  });
});

describe('the drawing layer', () => {
  // Colours are packed with alpha in the highest byte, then red, green and blue: 0xffff0000 is
  // opaque red and reads back as #ff0000.
  const red = 0xffff0000;
  const blue = 0xff0000ff;
  // Screenshot pixels of a 554 x 1200 screenshot (a 1080 x 2340 picture after import).
  type Line = { from: Point; to: Point };
  const lineA: Line = { from: [100, 200], to: [400, 200] };
  const lineB: Line = { from: [100, 800], to: [400, 900] };
  /** Points along a line, away from its rounded ends. */
  const along = ({ from, to }: Line): Point[] =>
    [0.1, 0.3, 0.5, 0.7, 0.9].map((t) => [
      Math.round(from[0] + (to[0] - from[0]) * t),
      Math.round(from[1] + (to[1] - from[1]) * t),
    ]);
  // Must stay transparent: points 60 pixels below the first line and 110 above the second at x =
  // 250, one between them, and two near opposite corners.
  const away: Point[] = [
    [250, 260],
    [250, 500],
    [30, 30],
    [520, 1150],
    [250, 740],
  ];

  /** One stroke along a line of the screenshot, with a finger or the mouse. */
  async function draw(line: Line, input: PointerInput = 'touch') {
    // Read again for each stroke, because the scale and position of the board change with the
    // window size.
    const board = await session.call('board');
    await session.stroke([onBoard(board, line.from), onBoard(board, line.to)], input);
  }

  // The pen belongs to the editor and not to one drawing session: it may be set before drawing
  // starts, and it stays in force for later sessions until changed.
  async function pen(color: number, width: number) {
    await session.call('run', 'updateDrawingColor', color);
    await session.call('run', 'updateDrawingStrokeWidth', width);
  }

  async function drawAndSave(lines: Line[], undo = 0) {
    await session.call('startDrawing');
    for (const [i, line] of lines.entries()) {
      await draw(line);
      // The history is a pair: strokes applied, then strokes recorded. Waiting for both to reach i
      // + 1 makes sure a stroke is registered before the next begins or an undo runs.
      await session.call('waitForHistory', i + 1, i + 1);
    }
    for (let i = 0; i < undo; i++) await session.call('drawingCommand', 'undo');
    return session.call('drawingCommand', 'save');
  }

  async function openWithScreenshot(seed: number) {
    await session.call('openEditor');
    return session.choose([await phoneScreenshot(seed)], 'pickScreenshots');
  }

  it('renders the strokes at the screenshot size: 1080 x 2340 shown at 0.3', async () => {
    // The result keeps the full screenshot size; at the display scale it would be only 324 x 702.
    expect(await session.call('renderBoard', 1080, 2340, 0.3)).toEqual({
      width: 1080,
      height: 2340,
      format: 'png',
    });
  });

  it('draws by touch and mouse, undoes, redoes and saves a layer of the screenshot size', async () => {
    await openWithScreenshot(31);
    const board = await session.call('startDrawing');
    // Sharp on the phone: the canvas has a pixel for every device pixel.
    expect(board.devicePixelRatio).toBe(2);
    expect([board.pixelWidth, board.pixelHeight]).toEqual([
      Math.round(board.width * 2),
      Math.round(board.height * 2),
    ]);
    await pen(red, 6);
    await draw(lineA, 'touch');
    let state = await session.call('waitForHistory', 1, 1);
    expect(await session.call('surfaceAlpha', along(lineA))).toEqual([255, 255, 255, 255, 255]);
    await pen(blue, 6);
    await draw(lineB, 'mouse');
    await session.call('waitForHistory', 2, 2);

    state = await session.call('drawingCommand', 'undo');
    // One stroke is applied and two are recorded, so the undone one is kept for the redo that
    // follows.
    expect(state.history).toEqual([1, 2]);
    expect(await session.call('surfaceAlpha', along(lineB))).toEqual([0, 0, 0, 0, 0]);
    state = await session.call('drawingCommand', 'redo');
    expect(state.history).toEqual([2, 2]);

    state = await session.call('drawingCommand', 'save');
    expect([state.focus, state.isFlowEdited]).toEqual(['steps', true]);
    expect(state.steps[0]!.drawing).toEqual({ kind: 'bytes' });
    // The order of the points fixes the order of the results: five on each line, then the empty
    // ones. The slices and filled arrays below depend on it.
    const pixels = await session.call('drawingPixels', [...along(lineA), ...along(lineB), ...away]);
    expect(pixels).toMatchObject({ format: 'png', width: 554, height: 1200 });
    expect(pixels!.alphaAt).toEqual([...Array(10).fill(255), ...Array(away.length).fill(0)]);
    // Each stroke keeps the pen it was drawn with.
    expect(pixels!.colorAt.slice(0, 10)).toEqual([
      ...Array(5).fill('#ff0000'),
      ...Array(5).fill('#0000ff'),
    ]);
    // The saved layer is shown over the screenshot once decoded.
    await expect
      .poll(() => session.call('shownDrawingAlpha', [...along(lineA), away[0]!]))
      .toEqual([255, 255, 255, 255, 255, 0]);
  });

  it('keeps a stroke in its place on the screenshot when the layout changes before the next one', async () => {
    await openWithScreenshot(32);
    const before = await session.call('startDrawing');
    await pen(red, 6);
    await draw(lineA);
    await session.call('waitForHistory', 1, 1);
    // A shorter window shows the screenshot smaller.
    await session.page.setViewportSize({ width: 390, height: 500 });
    let after: BoardInfo;
    try {
      after = await session.call('board', before.scaleFactor);
      // The shrink has to be large, or the misplaced points computed below would lie too close to
      // the real line to tell the two cases apart.
      expect(after.scaleFactor).toBeLessThan(before.scaleFactor * 0.7);
      expect(after.pixelWidth).toBe(Math.round(after.width * 2));
      // Painted again at the new scale, still along its line.
      expect(await session.call('surfaceAlpha', along(lineA))).toEqual([255, 255, 255, 255, 255]);
      await draw(lineB);
      await session.call('waitForHistory', 2, 2);
      await session.call('drawingCommand', 'save');
    } finally {
      // The page is shared, so the phone size is restored even when a check fails; otherwise later
      // tests would run in the short window.
      await session.page.setViewportSize(phone.viewport);
    }
    // Where the first stroke would land had it been kept in display pixels of the first layout.
    const ratio = before.scaleFactor / after.scaleFactor;
    // With a ratio of 2, (130, 200) would move to (260, 400). Only three points are used because
    // the fourth, at x = 310, would then land at 620, outside the 554 pixel width.
    const skewed = along(lineA)
      .slice(0, 3)
      .map(([x, y]): Point => [Math.round(x * ratio), Math.round(y * ratio)]);
    const pixels = await session.call('drawingPixels', [
      ...along(lineA),
      ...along(lineB),
      ...skewed,
    ]);
    expect(pixels).toMatchObject({ width: 554, height: 1200 });
    expect(pixels!.alphaAt).toEqual([...Array(10).fill(255), 0, 0, 0]);
  });

  it('draws with one finger at a time and drops a cancelled stroke', async () => {
    await openWithScreenshot(33);
    const board = await session.call('startDrawing');
    await pen(red, 6);
    const [ax, ay] = onBoard(board, lineA.from);
    const [bx, by] = onBoard(board, lineB.from);
    // A second finger lands while the first draws; it moves too, and draws nothing.
    await session.touch('touchStart', [{ x: ax, y: ay, id: 1 }]);
    await session.touch('touchStart', [
      { x: ax, y: ay, id: 1 },
      { x: bx, y: by, id: 2 },
    ]);
    // The first line is level, so only its end x is needed; the second one slopes and needs both.
    const [a2x] = onBoard(board, lineA.to);
    const [b2x, b2y] = onBoard(board, lineB.to);
    for (let k = 1; k <= 10; k++) {
      await session.touch('touchMove', [
        { x: ax + ((a2x - ax) * k) / 10, y: ay, id: 1 },
        { x: bx + ((b2x - bx) * k) / 10, y: by + ((b2y - by) * k) / 10, id: 2 },
      ]);
    }
    // An empty list lifts both fingers. The history must then hold one stroke, not two.
    await session.touch('touchEnd', []);
    await session.call('waitForHistory', 1, 1);
    // The system takes the touch (a call comes in): the stroke so far is dropped.
    const [cx, cy] = onBoard(board, [100, 500]);
    await session.touch('touchStart', [{ x: cx, y: cy, id: 3 }]);
    // The finger travels 100 display pixels, which is more than 100 screenshot pixels at any scale
    // below 1, so the dropped stroke would have crossed the point (150, 500) checked below.
    for (let k = 1; k <= 10; k++)
      await session.touch('touchMove', [{ x: cx + k * 10, y: cy, id: 3 }]);
    await session.touch('touchCancel', []);
    await draw({ from: [100, 1000], to: [300, 1000] });
    // Two and not three: the cancelled stroke left no entry, and the board accepts a new stroke
    // after it.
    await session.call('waitForHistory', 2, 2);
    await session.call('drawingCommand', 'save');
    const pixels = await session.call('drawingPixels', [
      ...along(lineA),
      ...along(lineB),
      [150, 500],
      [200, 1000],
    ]);
    expect(pixels!.alphaAt).toEqual([...Array(5).fill(255), ...Array(5).fill(0), 0, 255]);
  });

  it('leaves the step unchanged after undoing every stroke, and merges new lines over old ones', async () => {
    let state = await openWithScreenshot(30);
    // The import alone already marks the flow as edited, so the flag cannot show whether the empty
    // save changed something; the step's drawing is checked instead.
    expect(state.isFlowEdited).toBe(true);

    await pen(red, 6);
    state = await drawAndSave([lineA, lineB], 2);
    expect(state.steps[0]!.drawing).toBeNull();
    expect(state.focus).toBe('steps');

    state = await drawAndSave([lineA]);
    expect(state.steps[0]!.drawing).toEqual({ kind: 'bytes' });
    const a = along(lineA)[2]!;
    const b = along(lineB)[2]!;
    let pixels = await session.call('drawingPixels', [a, b]);
    expect(pixels).toMatchObject({ format: 'png', width: 554, height: 1200 });
    expect(pixels!.alphaAt).toEqual([255, 0]);

    await pen(blue, 6);
    // Only the second line is drawn in this session. The first can be opaque afterwards only if
    // the earlier layer was kept underneath.
    await drawAndSave([lineB]);
    pixels = await session.call('drawingPixels', [a, b, [500, 1100]]);
    expect(pixels!.alphaAt).toEqual([255, 255, 0]);

    // Stored as a PNG of the screenshot's size.
    state = await session.call('saveDraft');
    const stored = await session.call('storedFlow', state.id);
    const drawing = stored.steps[0]!.drawing!;
    expect((await session.call('fetchFile', drawing.url!)).type).toBe('image/png');
    await session.call('openEditor', state.id);
    // Steps start at index 1 of the page list, so this selects the first one, whose drawing is
    // read and extended below.
    await session.call('run', 'setCurrentStepIndex', 1);
    pixels = await session.call('drawingPixels', [a, b]);
    expect(pixels).toMatchObject({ width: 554, height: 1200, alphaAt: [255, 255] });

    // A stored layer is shown from its address, and new lines are merged over it.
    await expect.poll(() => session.call('shownDrawingAlpha', [a, b])).toEqual([255, 255]);
    await drawAndSave([{ from: [100, 1000], to: [300, 1000] }]);
    pixels = await session.call('drawingPixels', [a, b, [200, 1000]]);
    expect(pixels!.alphaAt).toEqual([255, 255, 255]);
  });

  it('clears a drawing saved earlier and marks the flow as edited', async () => {
    await openWithScreenshot(34);
    await pen(red, 6);
    await drawAndSave([lineA]);
    await session.call('saveDraft');
    const id = (await session.call('state')).id;
    let state = await session.call('openEditor', id);
    await session.call('run', 'setCurrentStepIndex', 1);
    expect((await session.call('state')).steps[0]!.drawing).toMatchObject({ kind: 'network' });
    await expect
      .poll(() => session.call('shownDrawingAlpha', along(lineA)))
      .toEqual([255, 255, 255, 255, 255]);

    await session.call('startDrawing');
    await draw(lineB);
    await session.call('waitForHistory', 1, 1);
    // Clearing discards the new stroke together with the stored layer and also leaves drawing
    // mode, with no save command needed.
    state = await session.call('drawingCommand', 'clear');
    expect([state.focus, state.isFlowEdited, state.steps[0]!.drawing]).toEqual([
      'steps',
      true,
      null,
    ]);
    // Null, not five zeros: there is no layer left to sample, as opposed to one that is merely
    // blank.
    expect(await session.call('shownDrawingAlpha', along(lineA))).toBeNull();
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
    // The flow now has five steps, yet the picture keeps its size and fills only three slots.
    const five = await session.call('preview');
    expect(five).toMatchObject({ width: 800, height: 420, slots: 3 });
  });

  it('carries the blur of a blurred box', async () => {
    await session.call('openEditor');
    let state = await session.choose([await checkerboard(40)], 'pickScreenshots');
    await session.call('addElement', 'blur');
    // Read again because the added element's generated id is needed to position and blur it.
    state = await session.call('state');
    const blurId = state.steps[0]!.elements[0]!.id;
    // The same rectangle places the blur and tells the preview which area to measure as inside.
    const box = { startX: 100, startY: 300, width: 300, height: 300 };
    await session.call('run', 'updateElementPosition', blurId, box);
    await session.call('run', 'updateElementBlurLevel', blurId, 10);
    const preview = (await session.call('preview', box)) as {
      inside: { stdDev: number };
      outside: { stdDev: number };
    };
    // The floor of 60 proves that the checkerboard's contrast survives in the preview. The low
    // spread inside, below 30 for an outside value of 90, then comes from the blur and not from
    // scaling.
    expect(preview.outside.stdDev).toBeGreaterThan(60);
    expect(preview.inside.stdDev).toBeLessThan(preview.outside.stdDev / 3);
  });
});
