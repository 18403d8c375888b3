// Render counts for the editor benchmark. Only a build made with VITE_KIVORA_RENDER_COUNTS=1
// counts; in every other build the hook is empty and the bundler drops its body.
const counting = import.meta.env?.VITE_KIVORA_RENDER_COUNTS === '1';

declare global {
  var __kivoraRenderCounts: Record<string, number> | undefined;
}

/** Counts the renders of the calling component under `name` (benchmark builds only). */
export function useRenderCount(name: string): void {
  if (!counting) return;
  const counts = (globalThis.__kivoraRenderCounts ??= {});
  counts[name] = (counts[name] ?? 0) + 1;
}
