import { describe, expect, it } from 'vitest';
import { FlowAuthor, UserPlan } from '@kivora/entity';
import type { ScreenshotBytesImage } from '@kivora/entity';
import { FlowScreenshotsCubitDelegate } from '../../src/ui/screens/flow/edit/delegates/FlowScreenshotsCubitDelegate';
import { ScreenshotImagesPicker } from '../../src/ui/screens/flow/edit/ScreenshotImagesPicker';
import { ActiveElementState, StepsListState } from '../../src/ui/screens/flow/edit/EditFocusState';
import { EditingOneTimeEvent } from '../../src/ui/screens/flow/edit/EditingState';
import type { EditScreenshotStep } from '../../src/ui/screens/flow/edit/EditFlowStep';
import { area, editing, pageIds, phoneShot, step, repositories, user } from './fixtures';
import { hasScreenshots } from '../../src/ui/screens/flow/edit/EditFlowState';

const landscape = () => phoneShot(2340, 1080);

const { flowStepRepository } = await repositories();

function importing(images: ScreenshotBytesImage[]) {
  return new FlowScreenshotsCubitDelegate(flowStepRepository, {
    pickScreenshots: async () => images,
    readFiles: async () => ({ images, unreadable: 0 }),
  });
}

const existing = (n: number) => Array.from({ length: n }, (_, i) => step(`s${i}`));

describe('screenshot import', () => {
  it('adds the first screenshots with the publishing page and shows page 1', async () => {
    const picked = [phoneShot(), phoneShot(1080, 1920)];
    const next = await importing(picked).pickScreenshots(editing([]));
    expect(next.steps).toHaveLength(4);
    expect(pageIds(next)[3]).toBe('P');
    expect(next.currentStepIndex).toBe(1);
    expect((next.steps[1] as EditScreenshotStep).step.screenshot).toBe(picked[0]);
    expect((next.steps[2] as EditScreenshotStep).step.screenshot).toBe(picked[1]);
    expect(next.isFlowEdited).toBe(true);
    expect(next.editingEvent).toBe(EditingOneTimeEvent.idle);
  });

  it('puts later screenshots after the existing ones and keeps the page shown', async () => {
    const state = {
      ...editing(existing(2), 2),
      editFocusState: new ActiveElementState(area('e'), 1, [1]),
    };
    const next = await importing([phoneShot()]).pickScreenshots(state);
    const ids = pageIds(next);
    expect(ids.slice(0, 3)).toEqual(['T', 's0', 's1']);
    expect(ids).toHaveLength(5);
    expect(ids[4]).toBe('P');
    expect(next.currentStepIndex).toBe(2);
    expect(next.editFocusState).toBeInstanceOf(StepsListState);
  });

  it('stops at the plan limit and says so', async () => {
    const guest = FlowAuthor.empty;
    const state = editing(existing(3), 1, guest);
    const next = await importing([
      phoneShot(),
      phoneShot(),
      phoneShot(),
      phoneShot(),
    ]).pickScreenshots(state);
    expect(next.steps).toHaveLength(2 + 5);
    expect(next.editingEvent).toBe(EditingOneTimeEvent.stepsMaxLimitReached);
  });

  it.each([
    ['free', UserPlan.free, 10],
    ['paid', UserPlan.paid, 15],
  ])('allows %s authors their plan limit', async (_, plan, limit) => {
    const state = editing([], 0, user(plan).toAuthor());
    const next = await importing(Array.from({ length: 20 }, () => phoneShot())).pickScreenshots(
      state,
    );
    expect(next.steps).toHaveLength(limit + 2);
  });

  it('leaves out pictures that are not phone screenshots and says so', async () => {
    const next = await importing([phoneShot(), landscape(), phoneShot()]).pickScreenshots(
      editing([]),
    );
    expect(next.steps).toHaveLength(4);
    expect(next.editingEvent).toBe(EditingOneTimeEvent.screenshotsHaveIssues);
  });

  it('applies the limit before the shape check, and the shape signal wins', async () => {
    const state = editing(existing(3), 1, FlowAuthor.empty);
    // Room for two: the landscape picture takes one place and frees none for the third.
    const next = await importing([landscape(), phoneShot(), phoneShot()]).pickScreenshots(state);
    expect(next.steps).toHaveLength(2 + 4);
    expect(next.editingEvent).toBe(EditingOneTimeEvent.screenshotsHaveIssues);
  });

  it('adds nothing for only non-phone pictures: title page stays, no publishing page', async () => {
    const state = editing([]);
    const next = await importing([landscape(), phoneShot(1000, 1000)]).pickScreenshots(state);
    expect(pageIds(next)).toEqual(['T']);
    expect(next.currentStepIndex).toBe(0);
    expect(next.isFlowEdited).toBe(false);
    expect(next.editingEvent).toBe(EditingOneTimeEvent.screenshotsHaveIssues);
  });

  it('leaves the state as it was after a cancelled pick', async () => {
    const state = editing(existing(1), 1);
    expect(await importing([]).pickScreenshots(state)).toBe(state);
  });

  it.each([
    [1000, 1700, false],
    [1000, 2500, false],
    [1080, 1920, true],
    [1080, 2340, true],
  ])('treats %i x %i as a phone screenshot: %s', async (width, height, accepted) => {
    const next = await importing([phoneShot(width, height)]).pickScreenshots(editing([]));
    expect(hasScreenshots(next)).toBe(accepted);
  });
});

describe('screenshots pasted, dropped, shared or captured', () => {
  const files = [new Blob(['a']), new Blob(['b'])];

  it.each([
    // page shown, existing steps, expected page ids, expected page shown
    ['a middle step', 2, 3, ['T', 's0', 's1', 'n', 'n', 's2', 'P'], 3],
    ['the last step', 3, 3, ['T', 's0', 's1', 's2', 'n', 'n', 'P'], 4],
    ['the title page', 0, 2, ['T', 's0', 's1', 'n', 'n', 'P'], 3],
    ['the publishing page', 3, 2, ['T', 's0', 's1', 'n', 'n', 'P'], 3],
    ['an empty flow', 0, 0, ['T', 'n', 'n', 'P'], 1],
  ])('after %s', async (_, shown, count, expected, current) => {
    const next = await importing([phoneShot(), phoneShot()]).importFiles(
      editing(existing(count), shown),
      files,
      'afterCurrent',
    );
    const ids = pageIds(next).map((id) => (/^(T|P|s\d)$/.test(id) ? id : 'n'));
    expect(ids).toEqual(expected);
    expect(next.currentStepIndex).toBe(current);
    expect(next.isFlowEdited).toBe(true);
    expect(next.editFocusState).toBeInstanceOf(StepsListState);
  });

  it('hands the files to the encoder in their order', async () => {
    const seen: Blob[][] = [];
    const delegate = new FlowScreenshotsCubitDelegate(flowStepRepository, {
      pickScreenshots: async () => [],
      readFiles: async (given) => {
        seen.push([...given]);
        return { images: [phoneShot()], unreadable: 0 };
      },
    });
    await delegate.importFiles(editing([]), files, 'afterCurrent');
    expect(seen).toEqual([files]);
  });

  it('keeps the first five for a guest and says the limit was reached', async () => {
    const next = await importing(Array.from({ length: 7 }, () => phoneShot())).importFiles(
      editing([], 0, FlowAuthor.empty),
      files,
      'atEnd',
    );
    expect(next.steps).toHaveLength(5 + 2);
    expect(next.editingEvent).toBe(EditingOneTimeEvent.stepsMaxLimitReached);
  });

  it('says the limit was reached when the flow is full, and adds nothing', async () => {
    const state = editing(existing(5), 2, FlowAuthor.empty);
    const next = await importing([phoneShot()]).importFiles(state, files, 'afterCurrent');
    expect(next.steps).toBe(state.steps);
    expect(next.editingEvent).toBe(EditingOneTimeEvent.stepsMaxLimitReached);
  });

  it.each([
    ['with a good picture', [phoneShot()], 4],
    ['alone', [], 1],
  ])('refuses a file that is not a picture with the shape notice, %s', async (_, images, pages) => {
    const delegate = new FlowScreenshotsCubitDelegate(flowStepRepository, {
      pickScreenshots: async () => images,
      readFiles: async () => ({ images, unreadable: 1 }),
    });
    const next = await delegate.importFiles(editing([]), files, 'afterCurrent');
    expect(next.steps).toHaveLength(pages === 1 ? 1 : 3);
    expect(next.editingEvent).toBe(EditingOneTimeEvent.screenshotsHaveIssues);
  });

  it('takes captured windows of any shape, still within the limit', async () => {
    const next = await importing([landscape(), landscape()]).importFiles(
      editing(existing(4), 1, FlowAuthor.empty),
      files,
      'afterCurrent',
      undefined,
      'any',
    );
    expect(next.steps).toHaveLength(5 + 2);
    expect(next.editingEvent).toBe(EditingOneTimeEvent.stepsMaxLimitReached);
  });
});

describe('a chosen file that is no picture', () => {
  it.each([
    ['beside a screenshot: the screenshot goes in, with the notice', 2, 1],
    ['alone: nothing goes in, with the notice', 1, 0],
  ])('%s', async (_, chosenCount, added) => {
    const text = new File(['this is not a picture at all'], 'notes.png', { type: 'image/png' });
    const picture = new File([new Uint8Array([1, 2, 3])], 'screen.png', { type: 'image/png' });
    const chosen = chosenCount === 2 ? [picture, text] : [text];
    const picker = new ScreenshotImagesPicker(
      { pickImages: async () => chosen },
      // The encoder reads the picture and finds nothing to read in the text file.
      async (file) =>
        file === text ? null : { bytes: new Uint8Array([7]), width: 1080, height: 2340 },
    );
    const next = await new FlowScreenshotsCubitDelegate(flowStepRepository, picker).pickScreenshots(
      editing([]),
    );
    expect(next.editingEvent).toBe(EditingOneTimeEvent.screenshotsHaveIssues);
    expect(next.steps.filter((page) => 'step' in page)).toHaveLength(added);
  });
});
