// The parts of gifenc (plain JavaScript) that the GIF export uses.
declare module 'gifenc' {
  // Each inner array holds one colour's channels, and a pixel refers to a colour by its position
  // in the outer array.
  export type Palette = number[][];
  export interface GifEncoder {
    /**
     * `delay` is in milliseconds, so the GIF export multiplies its hundredths by 10; `index` holds
     * one palette position per pixel.
     */
    writeFrame(
      index: Uint8Array,
      width: number,
      height: number,
      options?: { palette?: Palette; delay?: number; repeat?: number; dispose?: number },
    ): void;
    finish(): void;
    bytesView(): Uint8Array;
  }
  export function GIFEncoder(options?: { auto?: boolean; initialCapacity?: number }): GifEncoder;
  export function quantize(
    rgba: Uint8Array | Uint8ClampedArray,
    maxColors: number,
    options?: { format?: 'rgb565' | 'rgb444' | 'rgba4444' },
  ): Palette;
  export function applyPalette(
    rgba: Uint8Array | Uint8ClampedArray,
    palette: Palette,
    format?: 'rgb565' | 'rgb444' | 'rgba4444',
  ): Uint8Array;
}
