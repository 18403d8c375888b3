import { createRemoteJWKSet, jwtVerify, type JWTPayload } from 'jose';

export interface GoogleTokenSettings {
  clientId: string;
  jwksUrl: string;
  issuers: string[];
}

/** Checks an ID token's signature against the configured key set, its issuer, audience and expiry. */
export function newGoogleIdTokenVerifier(settings: GoogleTokenSettings) {
  const keys = createRemoteJWKSet(new URL(settings.jwksUrl), { cacheMaxAge: 60 * 60 * 1000 });
  return async (token: string): Promise<JWTPayload | null> => {
    try {
      const { payload } = await jwtVerify(token, keys, {
        issuer: settings.issuers,
        audience: settings.clientId,
        algorithms: ['RS256'],
        requiredClaims: ['sub', 'exp', 'iat'],
        maxTokenAge: '1h',
        clockTolerance: 30,
      });
      return payload;
    } catch {
      return null;
    }
  };
}
