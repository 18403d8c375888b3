import type { ConfigAnswer } from '@kivora/contract';
import type { FastifyInstance } from 'fastify';
import { supportEmailFor } from '../routes/privacyPolicy';
import type { ServiceContext } from './context';

/** The deployment settings the app reads at start. */
export function registerConfigRoute(app: FastifyInstance, context: ServiceContext): void {
  app.get('/api/v1/config', async (): Promise<ConfigAnswer> => {
    const baseUrl = context.webBaseUrl();
    const { settings } = context;
    return {
      webBaseUrl: baseUrl,
      privacyPolicyUrl: settings.privacyPolicyUrl ?? `${baseUrl}/privacy-policy`,
      supportEmail: supportEmailFor(settings, baseUrl) ?? null,
      googleClientId: settings.googleClientId ?? null,
    };
  });
}
