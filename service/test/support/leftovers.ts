import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import Database from 'better-sqlite3';
import { readdir } from 'node:fs/promises';
import { join, relative } from 'node:path';
import pg from 'pg';
import type { Backend } from './backends';

/** Every row of every table, as one JSON text per row, prefixed by its table's name. */
export async function allRows(backend: Backend): Promise<string[]> {
  if (!backend.databaseUrl) {
    const db = new Database(join(backend.dataDir, 'kivora.sqlite'), { readonly: true });
    try {
      const tables = db.prepare("select name from sqlite_master where type = 'table'").all() as {
        name: string;
      }[];
      return tables.flatMap(({ name }) =>
        db
          .prepare(`select * from "${name}"`)
          .all()
          .map((row) => `${name} ${JSON.stringify(row)}`),
      );
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: backend.databaseUrl });
  await client.connect();
  try {
    const tables = await client.query<{ table_name: string }>(
      `select table_name from information_schema.tables where table_schema = current_schema()`,
    );
    const rows: string[] = [];
    for (const { table_name: name } of tables.rows) {
      const result = await client.query(`select * from "${name}"`);
      for (const row of result.rows) rows.push(`${name} ${JSON.stringify(row)}`);
    }
    return rows;
  } finally {
    await client.end();
  }
}

/** The key of every stored object: files on disk, or objects in the bucket. */
export async function allObjects(backend: Backend): Promise<string[]> {
  if (!backend.s3) {
    const root = join(backend.dataDir, 'files');
    const entries = await readdir(root, { recursive: true, withFileTypes: true }).catch(() => []);
    return entries
      .filter((entry) => entry.isFile())
      .map((entry) => relative(root, join(entry.parentPath, entry.name)))
      .sort();
  }
  const s3 = new S3Client({
    region: backend.s3.region,
    endpoint: backend.s3.endpoint,
    forcePathStyle: true,
    credentials: {
      accessKeyId: backend.s3.accessKeyId!,
      secretAccessKey: backend.s3.secretAccessKey!,
    },
  });
  const keys: string[] = [];
  let token: string | undefined;
  do {
    const page = await s3.send(
      new ListObjectsV2Command({ Bucket: backend.s3.bucket, ContinuationToken: token }),
    );
    keys.push(...(page.Contents ?? []).map((item) => item.Key!));
    token = page.NextContinuationToken;
  } while (token);
  s3.destroy();
  return keys.sort();
}
