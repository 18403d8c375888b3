/**
 * The developer log: caught failures with their context. Release builds carry none of it, texts
 * included: the gate empties the function, and the mark lets the bundler drop its calls.
 */
/* #__NO_SIDE_EFFECTS__ */
export function devLog(context: string, error: unknown): void {
  if (!import.meta.env.DEV) return;
  const stack = error instanceof Error && error.stack ? `, stack: ${error.stack}` : '';
  console.debug(`${context}${String(error)}${stack}`);
}
