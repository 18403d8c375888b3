import type { KivoraFlow } from '@kivora/entity';
import { loadStepForCapture } from '../common';
import type { LoadedStep } from './flowFramePainter';

export type ExportFormat = 'pdf' | 'video' | 'gif' | 'markdown';

/** What an export reports while it runs: the share done, from 0 to 1. */
export type ProgressListener = (done: number) => void;

export interface ExportedFile {
  readonly blob: Blob;
  readonly fileName: string;
  /** Steps left out because their picture could not be loaded, by their number. */
  readonly missingSteps: readonly number[];
}

/** Thrown where an export stops because it was cancelled. */
export class ExportCancelledError extends Error {
  constructor() {
    super('The export was cancelled');
    this.name = 'ExportCancelledError';
  }
}

export function throwIfCancelled(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new ExportCancelledError();
}

/** Lets the page paint and take input between pieces of work (and a cancel between them). */
export function yieldToPage(signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    setTimeout(() => {
      if (signal?.aborted) reject(new ExportCancelledError());
      else resolve();
    }, 0);
  });
}

/** A file name from the flow's title: letters, digits and dashes only. */
export function exportFileName(flow: KivoraFlow, extension: string): string {
  const base = flow.title
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60)
    .toLowerCase();
  return `${base || `kivora-flow-${flow.id}`}.${extension}`;
}

/**
 * Loads each step's pictures, a few at a time. A step whose picture cannot be loaded is left
 * out and named in `missing` (1-based numbers), so the rest of the flow can still be exported.
 */
export async function loadSteps(
  flow: KivoraFlow,
  signal: AbortSignal | undefined,
  onProgress: ProgressListener = () => undefined,
): Promise<{ steps: LoadedStep[]; missing: number[] }> {
  const results: (LoadedStep | null)[] = new Array<LoadedStep | null>(flow.steps.length).fill(null);
  let next = 0;
  let done = 0;
  const worker = async () => {
    while (next < flow.steps.length) {
      const index = next++;
      throwIfCancelled(signal);
      const step = flow.steps[index]!;
      try {
        results[index] = { step, number: index + 1, images: await loadStepForCapture(step) };
      } catch {
        results[index] = null;
      }
      onProgress(++done / flow.steps.length);
    }
  };
  await Promise.all([worker(), worker(), worker(), worker()]);
  throwIfCancelled(signal);
  const steps = results.filter((s): s is LoadedStep => s !== null);
  const missing = results.flatMap((s, i) => (s === null ? [i + 1] : []));
  return { steps, missing };
}
