import { insightPaths, type InsightBatchBody } from '@kivora/contract';

export type { InsightBatchBody, InsightEvent, ScreenKind } from '@kivora/contract';

/**
 * A reader's batch as a beacon: text/plain, so an embed on another site needs no preflight; the
 * browser sends it even while the page goes away. False when the browser would not take it.
 */
export function beaconReaderEvents(batch: InsightBatchBody, baseUrl = ''): boolean {
  if (typeof navigator === 'undefined' || typeof navigator.sendBeacon !== 'function') return false;
  return navigator.sendBeacon(baseUrl + insightPaths.events, JSON.stringify(batch));
}

/** A batch whose arrival matters (the feedback): resolves once the service has it. */
export async function postReaderEvents(
  batch: InsightBatchBody,
  baseUrl = '',
  fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init),
): Promise<void> {
  const response = await fetchImpl(baseUrl + insightPaths.events, {
    method: 'POST',
    body: JSON.stringify(batch),
    headers: { 'content-type': 'text/plain;charset=UTF-8' },
    keepalive: true,
  });
  // A refusal will not change by sending again; only a failed connection is worth a retry.
  if (!response.ok && response.status >= 500) {
    throw new Error(`The service did not take the feedback (${response.status})`);
  }
}
