import type { ByteRange } from './blobStore';
import type { FileRecord } from './fileRecord';

/** A strong validator of one stored version: its token names those bytes and no others. */
function entityTag(file: { token: string; size: number }): string {
  return `"${file.token}-${file.size.toString(36)}"`;
}

/** Whether an If-None-Match header names this tag (weak comparison, as the header asks). */
export function matchesTag(header: string, tag: string): boolean {
  if (header.trim() === '*') return true;
  const bare = tag.replace(/^W\//, '');
  return header.split(',').some((candidate) => candidate.trim().replace(/^W\//, '') === bare);
}

/** Whether a file stored at `stored` is unchanged since the If-Modified-Since date. */
export function notModifiedSince(header: string, stored: Date): boolean {
  const since = Date.parse(header);
  // Header dates have whole seconds.
  return Number.isFinite(since) && Math.floor(stored.getTime() / 1000) * 1000 <= since;
}

export type RangeAnswer =
  { kind: 'whole' } | { kind: 'part'; range: ByteRange } | { kind: 'unsatisfiable' };

/**
 * Reads a Range header for a file of `size` bytes. One range is answered; a header this does not
 * understand, or several ranges, get the whole file, as a server may answer.
 */
export function parseRange(header: string | undefined, size: number): RangeAnswer {
  if (header === undefined) return { kind: 'whole' };
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!match) return { kind: 'whole' };
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return { kind: 'whole' };
  let start: number;
  let end: number;
  if (first === '') {
    // The last `last` bytes.
    const length = Number(last);
    if (length === 0 || size === 0) return { kind: 'unsatisfiable' };
    start = Math.max(0, size - length);
    end = size - 1;
  } else {
    start = Number(first);
    end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
    if (last !== '' && Number(last) < start) return { kind: 'whole' };
    if (start >= size) return { kind: 'unsatisfiable' };
  }
  return { kind: 'part', range: { start, end } };
}

/** What every answer for one stored version says about it, worked out once per version. */
export interface Download {
  record: FileRecord;
  tag: string;
  /** Last-Modified as sent. */
  lastModified: string;
  /** The stored time cut to whole seconds, as header dates carry it. */
  modifiedMs: number;
  cacheControl: string;
  /** The head of a whole public answer from memory: name, value, name, value. */
  wholeHead: string[];
  /** The head of its 304 answer. */
  notModifiedHead: string[];
}

export function describeDownload(record: FileRecord): Download {
  const tag = entityTag(record);
  const stored = new Date(record.createdAt);
  const lastModified = stored.toUTCString();
  const cacheControl =
    record.privateTo === null
      ? 'public, max-age=31536000, immutable'
      : 'private, max-age=31536000, immutable';
  const validators = [
    'etag',
    tag,
    'last-modified',
    lastModified,
    'cache-control',
    cacheControl,
    'x-content-type-options',
    'nosniff',
  ];
  return {
    record,
    tag,
    lastModified,
    modifiedMs: Math.floor(stored.getTime() / 1000) * 1000,
    cacheControl,
    wholeHead: [
      ...validators,
      'content-type',
      record.contentType,
      'accept-ranges',
      'bytes',
      'content-length',
      String(record.size),
    ],
    notModifiedHead: validators,
  };
}

/** Whether a request's validators show that the client holds this version (If-None-Match wins). */
export function isUnchanged(
  download: Download,
  ifNoneMatch: string | undefined,
  ifModifiedSince: string | undefined,
): boolean {
  if (ifNoneMatch !== undefined) return matchesTag(ifNoneMatch, download.tag);
  if (ifModifiedSince === undefined) return false;
  const since = Date.parse(ifModifiedSince);
  return Number.isFinite(since) && download.modifiedMs <= since;
}
