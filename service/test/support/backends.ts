import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { freshPostgresSchema } from './postgresSchema';
import S3rver from 's3rver';
import type { S3Settings } from '../../src/settings';

/** Where the stores keep their data: SQLite or PostgreSQL for rows, disk or S3 for bytes. */
export interface Backend {
  name: string;
  dataDir: string;
  databaseUrl: string | undefined;
  s3: S3Settings | undefined;
  /** The same choice as service settings. */
  env: Record<string, string>;
  stop(): Promise<void>;
}

export const postgresUrl = process.env.KIVORA_TEST_POSTGRES_URL;

/** An S3-compatible server on loopback, with its own folder and one bucket. */
export async function freshS3(dataDir: string): Promise<{ s3: S3Settings; stop(): Promise<void> }> {
  const bucket = 'kivora-test';
  const server = new S3rver({
    port: 0,
    address: '127.0.0.1',
    silent: true,
    directory: join(dataDir, 's3rver'),
    configureBuckets: [{ name: bucket, configs: [] }],
  });
  const address = (await server.run()) as AddressInfo;
  return {
    s3: {
      bucket,
      region: 'us-east-1',
      endpoint: `http://127.0.0.1:${address.port}`,
      // s3rver's fixed local credentials.
      accessKeyId: 'S3RVER',
      secretAccessKey: 'S3RVER',
      forcePathStyle: true,
    },
    stop: () => server.close(),
  };
}

export type BackendKind = 'sqlite+disk' | 'postgres+disk' | 'sqlite+s3' | 'postgres+s3';

const postgresKinds: BackendKind[] = ['postgres+disk', 'postgres+s3'];

/** The backends this machine can run. */
export const backendKinds: BackendKind[] = [
  'sqlite+disk',
  'sqlite+s3',
  ...(postgresUrl ? postgresKinds : []),
];

/** The backends left out here for want of a database; suites list them as skipped. */
export const missingBackendKinds: BackendKind[] = postgresUrl ? [] : postgresKinds;

/** In CI every backend must run: a missing PostgreSQL address is a failure there. */
export const everyBackendRequired = process.env.CI === 'true';

export const missingPostgresNote = 'skipped: KIVORA_TEST_POSTGRES_URL is not set';

export async function startBackend(kind: BackendKind): Promise<Backend> {
  const dataDir = await mkdtemp(join(tmpdir(), 'kivora-store-'));
  const stops: (() => Promise<void>)[] = [];
  let databaseUrl: string | undefined;
  let s3: S3Settings | undefined;
  if (kind.startsWith('postgres')) {
    const database = await freshPostgresSchema(postgresUrl!, 'kivora_test');
    databaseUrl = database.url;
    stops.push(database.drop);
  }
  if (kind.endsWith('s3')) {
    const server = await freshS3(dataDir);
    s3 = server.s3;
    stops.push(server.stop);
  }
  const env: Record<string, string> = {};
  if (databaseUrl) env.DATABASE_URL = databaseUrl;
  if (s3) {
    Object.assign(env, {
      S3_BUCKET: s3.bucket,
      S3_REGION: s3.region,
      S3_ENDPOINT: s3.endpoint!,
      S3_ACCESS_KEY_ID: s3.accessKeyId!,
      S3_SECRET_ACCESS_KEY: s3.secretAccessKey!,
      S3_FORCE_PATH_STYLE: 'true',
    });
  }
  return {
    name: kind,
    dataDir,
    databaseUrl,
    s3,
    env,
    async stop() {
      for (const stop of stops.reverse()) await stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
