import type Sharp from 'sharp';

let loading: Promise<typeof Sharp> | undefined;

/**
 * The picture library, loaded with the first picture: its native part is a large share of a
 * start, and many starts handle no picture for a while.
 */
export function loadSharp(): Promise<typeof Sharp> {
  loading ??= import('sharp').then(({ default: sharp }) => {
    // Pictures are read once per upload or rendition; a cache of decoded operations only holds
    // memory that is never asked for again.
    sharp.cache(false);
    return sharp;
  });
  return loading;
}
