/** The 64 URL-safe symbols of every id. */
export const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-';

/**
 * Short random ids of flows, steps and elements. 64 symbols are exactly 6 bits, so masking a
 * random byte picks every symbol with the same chance.
 */
export class IdGenerator {
  generateFlowId(): string {
    return IdGenerator.randomId(7);
  }

  generateStepId(): string {
    return IdGenerator.randomId(5);
  }

  generateElementId(): string {
    return IdGenerator.randomId(5);
  }

  static randomId(length: number): string {
    const bytes = crypto.getRandomValues(new Uint8Array(length));
    let id = '';
    for (const byte of bytes) id += ID_ALPHABET[byte & 63];
    return id;
  }
}
