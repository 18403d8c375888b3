// The reader counting's place taken by nothing, so that a build without it can be measured.
export const useReaderCounting = (..._args: unknown[]): void => {};
export const useStripReaching = (..._args: unknown[]): void => {};
export const readerCounterOf = (..._args: unknown[]): undefined => undefined;
