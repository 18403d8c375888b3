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

/** Stores every example flow whose document is absent; does nothing until the examples exist. */
export async function seedExampleFlows(stores: SeedStores, folder = import.meta.dirname) {
  // Beside the source under a TypeScript runner, or the built service's own entry.
  const candidates = ['exampleFlows.ts', 'exampleFlows.js', 'exampleFlows.mjs'].map((name) =>
    join(folder, name),
  );
  const file = candidates.find((candidate) => existsSync(candidate));
  if (!file) return [];
  const examples = (await import(pathToFileURL(file).href)) as ExampleFlows;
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
