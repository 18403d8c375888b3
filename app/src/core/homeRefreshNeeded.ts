/**
 * Process-wide flag: a draft was saved or a flow published since the home screen last loaded
 * its lists. The editor sets it; the home screen reloads when it finds it set and clears it.
 */
let refreshNeeded = false;

export const homeRefreshNeeded = {
  get value(): boolean {
    return refreshNeeded;
  },
  set(): void {
    refreshNeeded = true;
  },
  /** Reads and clears the flag in one go. */
  consume(): boolean {
    const was = refreshNeeded;
    refreshNeeded = false;
    return was;
  },
  clear(): void {
    refreshNeeded = false;
  },
};
