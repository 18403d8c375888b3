import { insightBatchBody, type InsightBatchBody } from '@kivora/contract';
import { HttpError } from '../http/errors';
import { refuseNul } from '../http/strings';
import { parseBody } from '../http/validation';

/** A reader's batch from its body: text (as beacons send it, with no preflight) or parsed JSON. */
export function batchOf(body: unknown): InsightBatchBody {
  let value = body;
  if (typeof body === 'string') {
    try {
      value = JSON.parse(body);
    } catch {
      throw new HttpError('bad-request', 'The batch is not JSON');
    }
  }
  refuseNul(value);
  return parseBody(insightBatchBody, value);
}
