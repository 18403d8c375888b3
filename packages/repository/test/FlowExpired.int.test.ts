import Database from 'better-sqlite3';
import {
  FlowAuthor,
  FlowPreviewBytesImage,
  FlowStatus,
  FlowTimestamp,
  KivoraFlow,
  ScreenshotBytesImage,
  ScreenshotStep,
  TargetApp,
} from '@kivora/entity';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../../../tests/support/service';
import { FlowExpiredError } from '../src';
import { connect, webpBytes, type Kivora } from './support/wiring';

const dayMs = 86_400_000;
let dataDir: string;
let service: RunningService;
let reader: Kivora;
const ids = { old: '', young: '' };

async function publishAsGuest(title: string): Promise<string> {
  const guest = connect(service.baseUrl);
  const flow = new KivoraFlow({
    id: guest.idGenerator.generateFlowId(),
    author: FlowAuthor.empty,
    title,
    targetApp: new TargetApp({ appName: '', androidAppUrl: '', iosAppUrl: '' }),
    flowPreview: new FlowPreviewBytesImage({ bytes: await webpBytes(80, 42) }),
    steps: [
      new ScreenshotStep({
        id: 'stepA',
        screenshot: new ScreenshotBytesImage({
          bytes: await webpBytes(90, 160),
          width: 90,
          height: 160,
        }),
        imageDimming: 0,
        elements: [],
      }),
    ],
    status: FlowStatus.public,
    timestamp: FlowTimestamp.now(),
  });
  await guest.flowRepository.updateFlow(flow, true);
  return flow.id;
}

// The sweep runs when the service starts: publish, age one flow while the service is down, and
// start it again over the same data.
beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'kivora-expired-'));
  service = await startService({ dataDir });
  ids.old = await publishAsGuest('Gone by now');
  ids.young = await publishAsGuest('Still here');
  await service.stop();
  const db = new Database(join(dataDir, 'kivora.sqlite'));
  db.prepare('update documents set edited_at = ? where id = ?').run(
    new Date(Date.now() - 31 * dayMs).toISOString(),
    ids.old,
  );
  db.close();
  service = await startService({ dataDir });
  reader = connect(service.baseUrl);
});

afterAll(async () => {
  await service?.stop();
  await rm(dataDir, { recursive: true, force: true });
});

describe('reading a guest flow after its lifetime', () => {
  it('tells an expired flow from an id that never held one, at the api', async () => {
    const cases = [
      { id: () => ids.old, exists: false, expired: true },
      { id: () => 'NoSuch1', exists: false, expired: false },
      { id: () => ids.young, exists: true, expired: false },
    ];
    for (const c of cases) {
      const snapshot = await reader.flowApi.getFlowById(c.id());
      expect(snapshot, c.id()).toMatchObject({ id: c.id(), exists: c.exists, expired: c.expired });
      expect(snapshot.data === undefined, c.id()).toBe(!c.exists);
    }
  });

  it('fails with FlowExpiredError for the expired flow, naming it', async () => {
    const failure = await reader.flowRepository.getFlowById(ids.old).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FlowExpiredError);
    expect(failure).toMatchObject({
      name: 'FlowExpiredError',
      message: 'This flow has expired',
      flowId: ids.old,
    });
  });

  it('keeps the plain failure for an unknown id', async () => {
    const failure = await reader.flowRepository.getFlowById('NoSuch1').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(FlowExpiredError);
    expect((failure as Error).message).toBe('No document with id: NoSuch1');
  });

  it('still reads a younger guest flow', async () => {
    const flow = await reader.flowRepository.getFlowById(ids.young);
    expect(flow.title).toBe('Still here');
    expect(flow.author.equals(FlowAuthor.empty)).toBe(true);
    expect(flow.steps.map((s) => s.id)).toEqual(['stepA']);
  });
});
