/*
 * Plays the system's share sheet against the app: a form posts pictures to the share target that
 * the running service's manifest declares, and the app's service worker takes them in. A share
 * then waits in IndexedDB until the flow has a title, when its pictures become steps, so the tests
 * watch both the kept shares and the step tiles. Each test starts from a fresh browser context
 * with the worker ready. The service is shared, and the first test stops it and starts it again on
 * the same port and data folder, leaving the new one to the tests after it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phone } from '../../support/browser';
import { restartablePort, startService, type RunningService } from '../../support/service';
import { phoneScreenshot, unreadableFile, type ChosenFile } from './editorHarness';
import { eventually, rectOf } from './journeySupport';

let browser: Browser;
/**
 * Reassigned by the first test when it restarts the service, so the address is read from here at
 * the time of use and not copied once for all tests.
 */
let service: RunningService;
let dataDir: string;
interface ShareTarget {
  action: string;
  method: string;
  enctype: string;
  params: { files: { name: string; accept: string[] }[] };
}
let target: ShareTarget;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'kivora-share-'));
  // The port is chosen here rather than left to the service, because a restart has to come back at
  // the same address.
  [browser, service] = await Promise.all([
    launchBrowser(),
    startService({ dataDir, env: { PORT: String(await restartablePort()) } }),
  ]);
  // Read from the running service, so the form below follows the action, method and field name the
  // manifest really declares.
  const manifest = (await (await fetch(service.baseUrl + '/manifest.webmanifest')).json()) as {
    share_target: ShareTarget;
  };
  target = manifest.share_target;
  expect(target.params.files[0]!.accept).toEqual(
    expect.arrayContaining(['image/png', 'image/jpeg', 'image/webp']),
  );
});

afterAll(async () => {
  // The optional calls let the cleanup go on when the setup failed before these were assigned. The
  // folder goes last, after the service using it has stopped.
  await browser?.close();
  await service?.stop();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Starting a new flow leaves the earlier editor in the document, so two can match. The last one is
 * the newest, and the helpers built on this read from it.
 */
const editorPage = (page: Page) => page.locator('[data-route="/create-flow"]').last();
const tiles = (page: Page) => editorPage(page).getByTestId('screenshot-step-tile');

/** A fresh install of the app: its service worker in place and its shell kept. */
async function installedApp(): Promise<BrowserContext> {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  await page.goto(service.baseUrl + '/');
  // Resolves once a worker is active. Without this wait a test could stop the service or post a
  // share before anything is there to take it.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.close();
  return context;
}

/**
 * What the system's share sheet does: a navigation that posts the pictures as multipart form
 * data to the manifest's share target, from outside any page of the app.
 */
async function shareAsTheSystem(page: Page, files: ChosenFile[]): Promise<void> {
  // The form carries no accept list, so a file of another type gets through to the app too. The
  // extra text field stands beside the pictures and is not one of the files counted in keptShares.
  await page.setContent(
    `<form method="${target.method}" enctype="${target.enctype}" action="${service.baseUrl}${target.action}">
      <input type="file" name="${target.params.files[0]!.name}" multiple>
      <input type="text" name="text" value="shared from the gallery">
    </form>`,
  );
  await page.locator('input[type=file]').setInputFiles(files);
  // This merely starts the navigation. Callers wait for what follows: the address with the share
  // in it, or the question in an editor that is already open.
  await page.evaluate(() => document.querySelector('form')!.submit());
}

/**
 * Gives one number for each share still kept, its count of files: [3] is a single share of three
 * pictures, and an empty list means nothing is waiting.
 */
async function keptShares(page: Page): Promise<number[]> {
  return page.evaluate(
    () =>
      new Promise<number[]>((resolve, reject) => {
        const open = indexedDB.open('kivora-shared-screenshots', 1);
        // Runs when the database does not exist yet. Without the store the transaction below would
        // throw; a database made here stays at version 1, so a later opening at that version does
        // not set it up again.
        open.onupgradeneeded = () => open.result.createObjectStore('shares', { keyPath: 'id' });
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction('shares').objectStore('shares').getAll();
          all.onsuccess = () => {
            // A connection left open would block a later upgrade or deletion of the database.
            open.result.close();
            resolve((all.result as { files: unknown[] }[]).map((s) => s.files.length));
          };
        };
      }),
  );
}

async function setTitle(page: Page, title: string): Promise<void> {
  const field = editorPage(page).getByPlaceholder('Your flow title');
  await field.fill(title);
  await field.blur();
}

/** The shown step's screenshot width, read off its canvas and scale. */
async function shownScreenshotWidth(page: Page): Promise<number> {
  const canvas = editorPage(page).locator(
    '[data-shown="true"] [data-testid="step-canvas"][data-painted="true"]',
  );
  await canvas.waitFor({ timeout: 30_000 });
  const scale = Number(await canvas.getAttribute('data-scale'));
  return Math.round((await rectOf(canvas)).width / scale);
}

describe('the installed app as a share target for pictures', () => {
  it('takes three shared pictures with the service unreachable; they become three steps once titled', async () => {
    const context = await installedApp();
    const page = await context.newPage();
    // Taken before the stop, for the restart further down.
    const port = new URL(service.baseUrl).port;
    await service.stop();

    await shareAsTheSystem(page, [
      await phoneScreenshot(1),
      await phoneScreenshot(2),
      await phoneScreenshot(3),
    ]);
    // With the service stopped, reaching this address shows that the worker answered the post
    // itself.
    await page.waitForURL(/\/create-flow\?share=/);
    expect(await keptShares(page)).toEqual([3]);

    // IndexedDB and the service worker belong to an origin, and the port is part of it: on another
    // port the kept share would be out of reach.
    service = await startService({ dataDir, env: { PORT: port } });
    await page.reload();
    await editorPage(page).getByPlaceholder('Your flow title').waitFor({ timeout: 30_000 });
    await page.getByText('Your shared screenshots are added once the flow has a title').waitFor();
    // The share has outlived the reload but stays out of the flow while there is no title.
    await expect(tiles(page).count()).resolves.toBe(0);
    await setTitle(page, 'How to share');
    await eventually(
      () => tiles(page).count(),
      (n) => n === 3,
      'three steps',
      30_000,
    );
    // Imported: the kept copies are gone.
    await eventually(
      () => keptShares(page),
      (s) => s.length === 0,
      'no kept share',
    );
    await context.close();
  });

  it('refuses a shared file that is no picture and takes a 30 MB picture as the import does', async () => {
    const context = await installedApp();
    const page = await context.newPage();
    // Noise does not compress: a phone-shaped picture of about 30 MB.
    const width = 2240;
    const height = 4480;
    const noise = Buffer.alloc(width * height * 3);
    let seed = 2463534242;
    // A xorshift generator with a fixed start, so each run makes the same picture. The state must
    // not be zero, or it would stay zero; the low byte of each round fills one colour channel,
    // 2240 x 4480 x 3 = 30,105,600 in all.
    for (let i = 0; i < noise.length; i++) {
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      noise[i] = seed & 255;
    }
    const big = await sharp(noise, { raw: { width, height, channels: 3 } })
      .png({ compressionLevel: 1 })
      .toBuffer();
    // Guards the premise: if the encoder shrank the noise, the test would go on with a picture too
    // small to prove anything.
    expect(big.length).toBeGreaterThan(30 * 1024 * 1024);

    await shareAsTheSystem(page, [
      { name: 'report.pdf', mimeType: 'application/pdf', buffer: unreadableFile.buffer },
      { name: 'big.png', mimeType: 'image/png', buffer: big },
    ]);
    await page.waitForURL(/\/create-flow\?share=/);
    await setTitle(page, 'How to zoom');
    // The longer wait leaves time for the big picture to be handled as well.
    await page.getByText('Oops, we have an issue here').waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: 'Ok' }).click();
    // Two files were shared and one was refused, which does not hold back the other.
    await expect(tiles(page).count()).resolves.toBe(1);
    // Scaled to fit 1200 x 1200, as every import is.
    expect(await shownScreenshotWidth(page)).toBe(600);
    await context.close();
  });

  it('asks an open editor to add shared pictures or start a new flow, and keeps a guest to five', async () => {
    const context = await installedApp();
    const page = await context.newPage();
    // Two pictures now and four in the next share make six, one more than a guest may have.
    await shareAsTheSystem(page, [await phoneScreenshot(4), await phoneScreenshot(5)]);
    await page.waitForURL(/\/create-flow\?share=/);
    await setTitle(page, 'How to pay');
    await eventually(
      () => tiles(page).count(),
      (n) => n === 2,
      'two steps',
      30_000,
    );

    // Shared again from the gallery while the editor is open: the editor asks.
    const gallery = await context.newPage();
    await shareAsTheSystem(gallery, [
      await phoneScreenshot(6),
      await phoneScreenshot(7),
      await phoneScreenshot(8),
      await phoneScreenshot(9),
    ]);
    await page.getByText('Add to this flow?').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Add to this flow' }).click();
    // Room for three more: the first three are kept and the guest is told of the limit.
    await page.getByText('Max limit reached').waitFor({ timeout: 30_000 });
    // Two steps from before and three of the four new pictures; the fourth is left out.
    await expect(tiles(page).count()).resolves.toBe(5);
    await page.keyboard.press('Escape');

    // This picture's size differs from the default one used before it, so its width of 600
    // identifies it in the new flow.
    await shareAsTheSystem(gallery, [await phoneScreenshot(10, 1000, 2000)]);
    await page.getByText('Add to this flow?').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Start a new flow' }).click();
    await eventually(
      () => page.locator('[data-route="/create-flow"]').count(),
      (n) => n === 2,
      'a second editor',
    );
    // The tiles are looked up in the newest editor, so this is 0 and not the 5 of the flow left
    // behind.
    await expect(tiles(page).count()).resolves.toBe(0);
    await setTitle(page, 'How to start over');
    await eventually(
      () => tiles(page).count(),
      (n) => n === 1,
      'one step',
      30_000,
    );
    expect(await shownScreenshotWidth(page)).toBe(600);
    await eventually(
      () => keptShares(page),
      (s) => s.length === 0,
      'no kept share',
    );
    await context.close();
  });

  it('drops a share older than a day unread', async () => {
    const context = await installedApp();
    const page = await context.newPage();
    await shareAsTheSystem(page, [await phoneScreenshot(11)]);
    await page.waitForURL(/\/create-flow\?share=/);
    // The day passes: the share is dated back.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          // No upgrade handler is needed here: the share has been stored by now, so the database
          // and its store exist.
          const open = indexedDB.open('kivora-shared-screenshots', 1);
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const store = open.result.transaction('shares', 'readwrite').objectStore('shares');
            const all = store.getAll();
            all.onsuccess = () => {
              // Each share is put back under its own id, which replaces it instead of adding
              // another. Going back 25 hours puts it one hour past the day.
              for (const share of all.result as { createdAt: number }[])
                store.put({ ...share, createdAt: share.createdAt - 25 * 60 * 60 * 1000 });
              // Waits for the whole transaction, not just the single writes, so that the reload
              // finds the changed dates stored.
              store.transaction.oncomplete = () => {
                open.result.close();
                resolve();
              };
            };
          };
        }),
    );
    await page.reload();
    await editorPage(page).getByPlaceholder('Your flow title').waitFor({ timeout: 30_000 });
    // The share goes before any title is set; the title typed afterwards brings up the message
    // instead of steps.
    await eventually(
      () => keptShares(page),
      (s) => s.length === 0,
      'the old share dropped',
    );
    await setTitle(page, 'How to wait');
    await page.getByText('The shared screenshots are no longer here').waitFor();
    await expect(tiles(page).count()).resolves.toBe(0);
    await context.close();
  });
});
