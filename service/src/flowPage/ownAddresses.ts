import { loopbackVariants } from '../http/origin';

// A download address of a stored file (renditions are stored files too).
const downloadPath = /^\/files\/[A-Za-z0-9_-]{16,64}\/[A-Za-z0-9._~%-]+$/;

// The origins a base address stands for, worked out once per base address.
let variantsOf: { baseUrl: string; origins: string[]; plain: string[] } | undefined;

/** Those of `origins` that are written as a parser writes them back. */
function plainOrigins(origins: string[]): string[] {
  return origins.filter((origin) => {
    try {
      return new URL(origin).origin === origin;
    } catch {
      return false;
    }
  });
}

/** Whether `url` is a download address of this service, at its web base address. */
export function isOwnFileAddress(url: string, baseUrl: string): boolean {
  if (variantsOf?.baseUrl !== baseUrl) {
    const origins = loopbackVariants(baseUrl);
    variantsOf = { baseUrl, origins, plain: plainOrigins(origins) };
  }
  // The plain form every stored address has: an origin as written and a download path, which
  // parses to the same origin and path (nothing in it a parser would change).
  for (const origin of variantsOf.plain) {
    if (url.startsWith(origin) && downloadPath.test(url.slice(origin.length))) return true;
  }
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
    variantsOf.origins.includes(parsed.origin) &&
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
 * comes back unchanged when every address is the service's own; with it the document as
 * parsed (undefined when the text is no JSON map).
 */
export function ownAddressesOnly(text: string, baseUrl: string): { text: string; data?: Json } {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return { text };
  }
  if (!isObject(data)) return { text, data: undefined };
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
  return { text: changed ? JSON.stringify(data) : text, data };
}
