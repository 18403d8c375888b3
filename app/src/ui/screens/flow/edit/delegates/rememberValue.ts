import { devLog } from '#core/devLog';

/**
 * Starts a remembered-value write without waiting for it: the editor goes on at once. A failed
 * write (a full storage, say) costs only the remembered default and goes to the developer log,
 * never up as an unhandled rejection; the getters already give the new value.
 */
export function rememberValue(name: string, write: () => Promise<void>): void {
  // A block body: a release build drops the call only where its value is not used.
  const report = (error: unknown) => {
    devLog(`Error while remembering the ${name}, error: `, error);
  };
  try {
    write().catch(report);
  } catch (error) {
    report(error);
  }
}
