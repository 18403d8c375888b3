import simdFactory from '@jsquash/webp/codec/enc/webp_enc_simd.js';
import plainFactory from '@jsquash/webp/codec/enc/webp_enc.js';
import simdWasmUrl from '@jsquash/webp/codec/enc/webp_enc_simd.wasm?url';
import plainWasmUrl from '@jsquash/webp/codec/enc/webp_enc.wasm?url';
import { defaultOptions } from '@jsquash/webp/meta.js';
import type { EncodeOptions } from '@jsquash/webp/meta.js';

interface WebpEncoderModule {
  encode(
    data: BufferSource,
    width: number,
    height: number,
    options: EncodeOptions,
  ): Uint8Array | null;
}

type ModuleFactory = (options: {
  noInitialRun: boolean;
  instantiateWasm: (
    imports: WebAssembly.Imports,
    done: (instance: WebAssembly.Instance) => void,
  ) => WebAssembly.Exports;
}) => Promise<WebpEncoderModule>;

// The smallest module using a SIMD instruction; browsers without SIMD refuse to validate it.
const simdProbe = new Uint8Array([
  0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 10, 1, 8, 0, 65, 0, 253, 15,
  253, 98, 11,
]);

async function compileWasm(url: string): Promise<WebAssembly.Module> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`WebP encoder not available (${response.status}): ${url}`);
  // A server that does not label the file application/wasm still works, only a little slower.
  if (response.headers.get('content-type')?.startsWith('application/wasm')) {
    return WebAssembly.compileStreaming(response);
  }
  return WebAssembly.compile(await response.arrayBuffer());
}

async function loadEncoder(): Promise<WebpEncoderModule> {
  const useSimd = WebAssembly.validate(simdProbe);
  const wasm = await compileWasm(useSimd ? simdWasmUrl : plainWasmUrl);
  const factory = (useSimd ? simdFactory : plainFactory) as unknown as ModuleFactory;
  return factory({
    noInitialRun: true,
    // The module is compiled above so that the wasm address comes from the bundler, not from
    // the codec's own guess relative to its script.
    instantiateWasm(imports, done) {
      const instance = new WebAssembly.Instance(wasm, imports);
      done(instance);
      return instance.exports;
    },
  });
}

let encoder: Promise<WebpEncoderModule> | undefined;

// Screenshots are mostly text and thin lines: a sharper deblocking setting (within the range of
// libwebp's own presets) keeps their edges from being smoothed over. It is applied when the
// picture is decoded, so the file costs not a byte more.
const screenshotOptions: Partial<EncodeOptions> = { filter_sharpness: 3 };

/** Lossy WebP of RGBA pixels, by libwebp compiled to WebAssembly (same result on every browser). */
export async function encodeWebpPixels(
  rgba: Uint8ClampedArray | Uint8Array,
  width: number,
  height: number,
  quality: number,
): Promise<Uint8Array> {
  encoder ??= loadEncoder().catch((error: unknown) => {
    encoder = undefined;
    throw error;
  });
  const module = await encoder;
  const result = module.encode(rgba as BufferSource, width, height, {
    ...defaultOptions,
    ...screenshotOptions,
    quality,
  });
  if (!result) throw new Error('WebP encoding failed');
  // The codec's result is a view into its own memory, reused by the next call.
  return result.slice();
}
