import type { IncomingMessage, ServerResponse } from 'node:http';
import { isUnchanged } from './download';
import type { FileStore } from './fileStore';

/** The form of a download token. */
export const tokenPattern = /^[A-Za-z0-9_-]{16,64}$/;

// Only names that need no decoding: any other goes through the route, which decodes it.
const plainAddress = /^\/files\/([A-Za-z0-9_-]{16,64})\/([A-Za-z0-9._~-]+)(?:\?|$)/;

/**
 * Answers a download of a public file whose row and bytes this process holds fresh in memory,
 * with the same head the route sends, and says whether it did. Everything else (a private
 * file, a range, an unknown address, a name that needs decoding) is left to the route, so the
 * access rules live in one place and the fast answer only ever repeats one the route gave.
 */
export function answerFromMemory(
  files: FileStore,
  request: IncomingMessage,
  response: ServerResponse,
): boolean {
  const method = request.method;
  if (method !== 'GET' && method !== 'HEAD') return false;
  const url = request.url;
  if (url === undefined || !url.startsWith('/files/')) return false;
  const match = plainAddress.exec(url);
  if (!match) return false;
  const headers = request.headers;
  if (headers.range !== undefined || headers['if-range'] !== undefined) return false;
  const download = files.knownDownload(match[1]!);
  if (!download) return false;
  const record = download.record;
  if (record.privateTo !== null || record.name !== match[2]) return false;
  const bytes = files.cachedBytes(record);
  if (!bytes) return false;
  if (isUnchanged(download, headers['if-none-match'], headers['if-modified-since'])) {
    response.writeHead(304, download.notModifiedHead);
    response.end();
  } else {
    response.writeHead(200, download.wholeHead);
    // Node sends no body to a HEAD request and keeps the length given.
    response.end(method === 'HEAD' ? undefined : bytes);
  }
  return true;
}
