// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { posterShown } from '../../src/public_page/posterShown';

/** A page whose loading view holds the poster, loaded already or not. */
function pageWithPoster(complete: boolean): { doc: Document; poster: HTMLImageElement } {
  const doc = document.implementation.createHTMLDocument('flow');
  const poster = doc.createElement('img');
  poster.id = 'flow-poster';
  Object.defineProperty(poster, 'complete', { value: complete });
  doc.body.append(poster);
  return { doc, poster };
}

/** Whether `promise` has settled once everything already due has run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
}

// Frames run when asked for, so a test can tell how many the wait took.
let frames: FrameRequestCallback[] = [];
function runFrame(): void {
  const due = frames;
  frames = [];
  for (const callback of due) callback(0);
}

describe('waiting for the loading view to show its screenshot', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    frames = [];
  });

  function stubFrames() {
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
      frames.push(callback);
      return frames.length;
    });
  }

  it('does not wait on a page without one', async () => {
    const doc = document.implementation.createHTMLDocument('app');
    expect(await settled(posterShown(doc))).toBe(true);
  });

  it.each([
    { name: 'loaded already', complete: true, event: null },
    { name: 'that loads', complete: false, event: 'load' },
    { name: 'that cannot load', complete: false, event: 'error' },
  ])('waits for a poster $name, then two frames', async ({ complete, event }) => {
    stubFrames();
    const { doc, poster } = pageWithPoster(complete);
    const shown = posterShown(doc);
    if (event) {
      expect(await settled(shown)).toBe(false);
      expect(frames).toHaveLength(0);
      poster.dispatchEvent(new Event(event));
    }
    await settled(shown);
    runFrame();
    expect(await settled(shown)).toBe(false);
    runFrame();
    expect(await settled(shown)).toBe(true);
  });

  it('lets the page go on after three seconds of a poster that never loads', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { doc } = pageWithPoster(false);
    let done = false;
    void posterShown(doc).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(2999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});
