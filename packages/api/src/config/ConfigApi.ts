import { configAnswer, type ConfigAnswer } from '@kivora/contract';
import type { ServiceClient } from '../http/ServiceClient';

/** The deployment settings the service tells the app. */
export type ServiceConfig = Readonly<ConfigAnswer>;

export class ConfigApi {
  private cached: Promise<ServiceConfig> | undefined;

  constructor(private readonly client: ServiceClient) {}

  /** Read once per client; a failed read is tried again at the next call. */
  getConfig(): Promise<ServiceConfig> {
    this.cached ??= this.client
      .request(configAnswer, 'GET', '/api/v1/config')
      .catch((error: unknown) => {
        this.cached = undefined;
        throw error;
      });
    return this.cached;
  }
}
