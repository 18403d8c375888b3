import { randomBytes } from 'node:crypto';
import type { GuestGrantAnswer } from '@kivora/contract';
import { hashGrant, type AccessPolicy } from './policy';

/** Hands out the one-flow grants that let a guest upload and publish a flow without an account. */
export class GuestGrants {
  constructor(private readonly policy: AccessPolicy) {}

  async issue(flowId: string): Promise<GuestGrantAnswer> {
    const grant = randomBytes(32).toString('base64url');
    await this.policy.claimGuestFlow(flowId, hashGrant(grant));
    return { flowId, grant };
  }
}
