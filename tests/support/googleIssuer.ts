import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT } from 'jose';

export interface TestGoogleIssuer {
  /** Pass as GOOGLE_JWKS_URL. */
  jwksUrl: string;
  /** Pass as GOOGLE_ISSUERS. */
  issuer: string;
  /** Pass as GOOGLE_CLIENT_ID. */
  clientId: string;
  mintIdToken(
    claims: {
      sub: string;
      email: string;
      email_verified: boolean;
      name?: string;
      picture?: string;
    },
    options?: { expiresInSeconds?: number },
  ): Promise<string>;
  stop(): Promise<void>;
}

/** The service's settings that make it trust this issuer. */
export function googleIssuerEnv(issuer: TestGoogleIssuer): Record<string, string> {
  return {
    GOOGLE_CLIENT_ID: issuer.clientId,
    GOOGLE_JWKS_URL: issuer.jwksUrl,
    GOOGLE_ISSUERS: issuer.issuer,
  };
}

/** A local stand-in for Google's token issuer: an RS256 key pair with its key set on loopback. */
export async function startTestGoogleIssuer(): Promise<TestGoogleIssuer> {
  const { publicKey, privateKey } = await generateKeyPair('RS256');
  const kid = `test-${Math.random().toString(36).slice(2, 10)}`;
  const jwk = { ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' };
  const server: Server = createServer((request, response) => {
    if (request.url === '/certs') {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ keys: [jwk] }));
    } else {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const issuer = `http://127.0.0.1:${port}`;
  const clientId = 'kivora-test-client.apps.example';

  return {
    jwksUrl: `${issuer}/certs`,
    issuer,
    clientId,
    async mintIdToken(claims, options = {}) {
      const now = Math.floor(Date.now() / 1000);
      const expiresIn = options.expiresInSeconds ?? 3600;
      return new SignJWT({ ...claims })
        .setProtectedHeader({ alg: 'RS256', kid, typ: 'JWT' })
        .setIssuer(issuer)
        .setAudience(clientId)
        .setSubject(claims.sub)
        .setIssuedAt(expiresIn < 0 ? now + expiresIn - 60 : now)
        .setExpirationTime(now + expiresIn)
        .sign(privateKey);
    },
    stop: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
