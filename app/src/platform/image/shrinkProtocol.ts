/** A picture to decode at `width` x `height`: from its address, or from its bytes. */
export interface ShrinkRequest {
  id: number;
  url?: string;
  blob?: Blob;
  width: number;
  height: number;
}

export type ShrinkResponse = { id: number; bitmap: ImageBitmap } | { id: number; error: string };
