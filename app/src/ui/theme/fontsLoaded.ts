// The weights the type scale and bold spans use: text laid out before its face arrived wraps
// in the fallback font and moves when the face swaps in.
const WEIGHTS = [400, 500, 700];

/**
 * Resolves once the Latin faces of the app's font are loaded (asking for them now, not when some
 * text first needs them), once they failed, or after `longestMs`: a first render after it lays
 * text out once, in the font it keeps. A slow font must not keep the app from opening.
 */
export function fontsLoaded(longestMs = 3000, fonts = globalThis.document?.fonts): Promise<void> {
  if (!fonts?.load) return Promise.resolve();
  const loads = Promise.all(
    WEIGHTS.map((weight) => fonts.load(`${weight} 16px Roboto`).catch(() => [])),
  ).then(() => undefined);
  const late = new Promise<void>((resolve) => setTimeout(resolve, longestMs));
  return Promise.race([loads, late]);
}
