/** The developer log: caught failures with their context; silent in release builds. */
export function devLog(context: string, error: unknown): void {
  if (!import.meta.env.DEV) return;
  const stack = error instanceof Error && error.stack ? `, stack: ${error.stack}` : '';
  console.debug(`${context}${String(error)}${stack}`);
}
