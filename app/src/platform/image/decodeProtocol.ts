/** A picture to decode, at `size` device pixels or at its own; from its address or its bytes. */
export interface DecodeRequest {
  id: number;
  url?: string;
  blob?: Blob;
  size?: { width: number; height: number };
}

export type DecodeResponse = { id: number; bitmap: ImageBitmap } | { id: number; error: string };
