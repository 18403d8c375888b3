import { loopbackVariants } from '../http/origin';

// A download address of a stored file (renditions are stored files too).
const downloadPath = /^\/files\/[A-Za-z0-9_-]{16,64}\/[A-Za-z0-9._~%-]+$/;

/** Whether `url` is a download address of this service, at its web base address. */
export function isOwnFileAddress(url: string, baseUrl: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return (
    (parsed.protocol === 'http:' || parsed.protocol === 'https:') &&
    parsed.username === '' &&
    parsed.password === '' &&
    parsed.search === '' &&
    parsed.hash === '' &&
    loopbackVariants(baseUrl).includes(parsed.origin) &&
    downloadPath.test(parsed.pathname)
  );
}

type Json = Record<string, unknown>;
const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A flow document's JSON text with every picture address that is not one of this service's
 * download addresses left empty (a `javascript:` address, another site's tracking pixel, a
 * cloud metadata address): the pages and answers the service writes from it then name only
 * Kivora's own files, and a reader's viewer shows such a step without its picture. The text
 * comes back unchanged when every address is the service's own.
 */
export function withOwnAddressesOnly(text: string, baseUrl: string): string {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return text;
  }
  if (!isObject(data)) return text;
  let changed = false;
  const keepOwn = (holder: unknown, key: string) => {
    if (!isObject(holder)) return;
    const value = holder[key];
    if (typeof value === 'string' && value !== '' && !isOwnFileAddress(value, baseUrl)) {
      holder[key] = '';
      changed = true;
    }
  };
  if (Array.isArray(data.steps)) {
    for (const step of data.steps) {
      if (!isObject(step)) continue;
      keepOwn(step.image, 'url');
      // A step keeps its place without its picture; a drawing without its address goes.
      const drawing = step.drawing;
      if (isObject(drawing) && typeof drawing.url === 'string') {
        if (drawing.url !== '' && !isOwnFileAddress(drawing.url, baseUrl)) {
          delete step.drawing;
          changed = true;
        }
      }
    }
  }
  keepOwn(data.flowPreview, 'previewUrl_800x420');
  return changed ? JSON.stringify(data) : text;
}
