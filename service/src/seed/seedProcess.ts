// The example flows seeded by a process of its own, started by the service when some are missing:
// drawing their pictures leaves memory in the picture library's threads that a process keeps for
// good, so the service itself never draws them. Its stores and address come on stdin as JSON.
import { buffer } from 'node:stream/consumers';
import { ClaimStore } from '../access/claimStore';
import { openDatabase } from '../db/database';
import { DocumentStore } from '../documents/documentStore';
import { newBlobStore } from '../files/blobStore';
import { FileStore } from '../files/fileStore';
import { fileAddress } from '../http/context';
import { Redactor } from '../redaction/redactor';
import { seedExampleFlows, type SeedProcessInput } from './seedExamples';

const input = JSON.parse((await buffer(process.stdin)).toString()) as SeedProcessInput;
const database = openDatabase(input);
const blobs = newBlobStore(input);
try {
  const files = new FileStore(database.db, blobs, { read: database.read });
  const downloadUrl = (token: string, name: string) => fileAddress(input.baseUrl, token, name);
  const seeded = await seedExampleFlows({
    documents: new DocumentStore(database.db, database.read),
    files,
    claims: new ClaimStore(database.db),
    redactor: new Redactor(files, downloadUrl, input.renditionBudgetMs),
    downloadUrl,
  });
  process.stdout.write(JSON.stringify({ seeded }) + '\n');
} finally {
  await blobs.close();
  await database.close();
}
