export interface StreamSubscription {
  cancel(): void;
}

export type StreamSource<T> = (
  emit: (value: T) => void,
  fail: (error: unknown) => void,
) => () => void;

/**
 * A cold stream of values: every `listen` starts its own subscription of the source, so each
 * listener gets every value from the moment it listens, until it cancels.
 */
export class Stream<T> {
  constructor(private readonly source: StreamSource<T>) {}

  listen(
    onData: (value: T) => void,
    onError: (error: unknown) => void = (error) => console.error(error),
  ): StreamSubscription {
    let active = true;
    const stop = this.source(
      (value) => {
        if (active) onData(value);
      },
      (error) => {
        if (active) onError(error);
      },
    );
    return {
      cancel() {
        if (!active) return;
        active = false;
        stop();
      },
    };
  }

  /**
   * Maps each value with an asynchronous function, one value at a time and in order: a value
   * waits until the previous one is mapped. A failed mapping is delivered as an error and the
   * stream goes on.
   */
  asyncMap<R>(map: (value: T) => Promise<R>): Stream<R> {
    return new Stream<R>((emit, fail) => {
      let chain: Promise<void> = Promise.resolve();
      return this.source(
        (value) => {
          chain = chain.then(() => map(value).then(emit, fail));
        },
        (error) => {
          chain = chain.then(() => fail(error));
        },
      );
    });
  }
}
