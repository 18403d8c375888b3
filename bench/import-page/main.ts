import { MemoryStorage, StepParamsDb } from '@kivora/local-db';
import { FlowStepRepository, IdGenerator } from '@kivora/repository';
import { FileInputImagePicker, compressImageFileToWebp } from '../../app/src/platform/image';
import { FlowScreenshotsCubitDelegate } from '../../app/src/ui/screens/flow/edit/delegates/FlowScreenshotsCubitDelegate';
import { EditFlowState } from '../../app/src/ui/screens/flow/edit/EditFlowState';
import { ScreenshotImagesPicker } from '../../app/src/ui/screens/flow/edit/ScreenshotImagesPicker';
import { UserEntity } from '@kivora/entity';
import { generatedFiles, generateScreenshots } from './screenshots';

interface ImportResult {
  /** From the chosen files reaching the page to the editor's new state. */
  milliseconds: number;
  /** The longest the page's own thread was busy at a stretch (tasks over 50 ms), 0 if none. */
  longestTaskMs: number;
  sizes: { bytes: number; width: number; height: number }[];
}

let pending: Promise<ImportResult> | undefined;
/** The WebP bytes of the last import, for the quality comparison. */
let lastOutputs: Uint8Array[] = [];
let pickedAt = 0;
// The picker's own input reports the choice; this sees it first, as the clock's start.
document.addEventListener('change', () => (pickedAt = performance.now()), true);

async function newDelegate() {
  const stepParams = new StepParamsDb(new MemoryStorage());
  await stepParams.init();
  const steps = new FlowStepRepository(new IdGenerator(), stepParams);
  return new FlowScreenshotsCubitDelegate(
    steps,
    new ScreenshotImagesPicker(new FileInputImagePicker()),
  );
}

// A paid author, so that all ten screenshots fit the plan.
const author = new UserEntity({
  id: 'bench',
  username: 'bench',
  avatarUrl: '',
  userPlan: 'paid',
  authProvider: 'email',
});

async function runImport(): Promise<ImportResult> {
  const delegate = await newDelegate();
  let longestTaskMs = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.startTime >= pickedAt) longestTaskMs = Math.max(longestTaskMs, entry.duration);
    }
  });
  observer.observe({ type: 'longtask', buffered: false });
  const state = await delegate.pickScreenshots(EditFlowState.newFlow(author));
  const milliseconds = performance.now() - pickedAt;
  // Long tasks are reported a little after they end.
  await new Promise((resolve) => setTimeout(resolve, 50));
  for (const entry of observer.takeRecords()) {
    if (entry.startTime >= pickedAt) longestTaskMs = Math.max(longestTaskMs, entry.duration);
  }
  observer.disconnect();
  lastOutputs = state.steps.flatMap((page) =>
    'step' in page
      ? [(page as { step: { screenshot: { bytes: Uint8Array } } }).step.screenshot.bytes]
      : [],
  );
  return {
    milliseconds,
    longestTaskMs,
    sizes: state.steps.flatMap((page) => {
      if (!('step' in page)) return [];
      const shot = (
        page as { step: { screenshot: { width: number; height: number; bytes: Uint8Array } } }
      ).step.screenshot;
      return [{ bytes: shot.bytes.length, width: shot.width, height: shot.height }];
    }),
  };
}

Object.assign(window, {
  kivoraBench: {
    generateScreenshots,
    armImport() {
      pending = runImport();
    },
    result: () => pending,
    /** The last import's pictures, base64, in the order they were chosen. */
    async outputs(): Promise<string[]> {
      return Promise.all(
        lastOutputs.map(
          (bytes) =>
            new Promise<string>((resolve) => {
              const reader = new FileReader();
              reader.onload = () => resolve(String(reader.result).split(',')[1] ?? '');
              reader.readAsDataURL(new Blob([bytes as BlobPart]));
            }),
        ),
      );
    },
    /** Milliseconds for each screenshot compressed alone, one after the other. */
    async oneByOne(): Promise<number[]> {
      const times: number[] = [];
      for (const file of generatedFiles) {
        const start = performance.now();
        await compressImageFileToWebp(file, { maxWidth: 1200, maxHeight: 1200, quality: 30 });
        times.push(performance.now() - start);
      }
      return times;
    },
  },
});
