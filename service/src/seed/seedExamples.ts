import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { ClaimStore } from '../access/claimStore';
import type { DocumentStore } from '../documents/documentStore';
import { resolveDocumentData } from '../documents/values';
import type { FileStore } from '../files/fileStore';
import { parseFilePath } from '../files/paths';
import { isImageType, sniffImageType } from '../files/sniff';
import type { Redactor } from '../redaction/redactor';
import type { Settings } from '../settings';

interface ExampleFlows {
  exampleFlowIds: readonly string[];
  makeExampleFlow(
    id: string,
    upload: (path: string, contentType: string, bytes: Uint8Array) => Promise<string>,
  ): Promise<Record<string, unknown>>;
}

export interface SeedStores {
  documents: DocumentStore;
  files: FileStore;
  claims: ClaimStore;
  redactor: Redactor;
  downloadUrl(token: string, name: string): string;
}

/** What the seeding process works on: the service's stores and its web base address. */
export type SeedProcessInput = Pick<
  Settings,
  'dataDir' | 'databaseUrl' | 's3' | 'renditionBudgetMs'
> & {
  baseUrl: string;
};

/** Beside the source under a TypeScript runner, or the built service's own entry. */
function besideThis(folder: string, name: string): string | undefined {
  return [`${name}.ts`, `${name}.js`, `${name}.mjs`]
    .map((file) => join(folder, file))
    .find((candidate) => existsSync(candidate));
}

async function loadExamples(folder: string): Promise<ExampleFlows | undefined> {
  const file = besideThis(folder, 'exampleFlows');
  return file ? ((await import(pathToFileURL(file).href)) as ExampleFlows) : undefined;
}

/** The example flows whose document is absent. */
export async function missingExampleFlows(
  documents: DocumentStore,
  folder = import.meta.dirname,
): Promise<string[]> {
  const examples = await loadExamples(folder);
  const missing: string[] = [];
  for (const id of examples?.exampleFlowIds ?? []) {
    if (!(await documents.get('flows', id))) missing.push(id);
  }
  return missing;
}

/**
 * Seeds the missing examples in a process of its own (see seedProcess.ts); resolves with the
 * ids it stored, rejects with its error output when it fails.
 */
export async function seedInOwnProcess(
  input: SeedProcessInput,
  folder = import.meta.dirname,
): Promise<string[]> {
  const file = besideThis(folder, 'seedProcess');
  if (!file) throw new Error(`no seeding process beside ${folder}`);
  const child = spawn(
    process.execPath,
    file.endsWith('.ts') ? ['--import', 'tsx', file] : ['--enable-source-maps', file],
    { stdio: ['pipe', 'pipe', 'pipe'] },
  );
  let output = '';
  let errors = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  child.stdin.end(JSON.stringify(input));
  const code = await new Promise<number | null>((done, fail) => {
    child.once('error', fail);
    child.once('exit', done);
  });
  const answer = /^\{"seeded".*$/m.exec(output)?.[0];
  if (code !== 0 || !answer) {
    throw new Error(
      `seeding the example flows failed (${code}): ${errors.trim() || output.trim()}`,
    );
  }
  return (JSON.parse(answer) as { seeded: string[] }).seeded;
}

/** Stores every example flow whose document is absent; does nothing until the examples exist. */
export async function seedExampleFlows(stores: SeedStores, folder = import.meta.dirname) {
  const examples = await loadExamples(folder);
  if (!examples) return [];
  const missing: string[] = [];
  for (const id of examples.exampleFlowIds) {
    if (!(await stores.documents.get('flows', id))) missing.push(id);
  }
  if (missing.length === 0) return [];
  // The examples are independent; drawing them at once keeps the start short.
  const made = await Promise.all(
    missing.map(async (id) => {
      // Claimed as an example first: nobody may take the id, and guest expiry never touches it.
      const claim = await stores.claims.claim({
        flow_id: id,
        owner_id: '',
        kind: 'example',
        grant_hash: null,
      });
      if (claim.kind !== 'example') {
        throw new Error(`example flow id ${id} is already used by another flow`);
      }
      const upload = async (path: string, contentType: string, bytes: Uint8Array) => {
        const checked = parseFilePath(path);
        if (!isImageType(contentType) || sniffImageType(bytes) !== contentType) {
          throw new Error(`example file ${path} is not ${contentType}`);
        }
        const stored = await stores.files.put(checked, bytes, contentType);
        return stores.downloadUrl(stored.token, stored.name);
      };
      const data = resolveDocumentData(await examples.makeExampleFlow(id, upload), new Date());
      return { id, data, readerData: await stores.redactor.prepare(id, data, 120_000) };
    }),
  );
  // Written together, so the home page never offers some of the examples and not the others.
  await stores.documents.putAll('flows', made);
  return missing;
}
