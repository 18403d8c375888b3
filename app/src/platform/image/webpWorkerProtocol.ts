import type { CompressedImage, CompressOptions } from './webpPipeline';

export type WorkerRequest =
  | { id: number; type: 'compressFile'; blob: Blob; options: CompressOptions }
  | {
      id: number;
      type: 'encodePixels';
      rgba: Uint8ClampedArray<ArrayBuffer>;
      width: number;
      height: number;
      quality: number;
    };

export type WorkerResponse =
  | { id: number; status: 'done'; image: CompressedImage }
  | { id: number; status: 'unreadable' }
  | { id: number; status: 'needsPixels' }
  | { id: number; status: 'failed'; message: string };
