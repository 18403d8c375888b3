import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { serviceAndBrowser, newPhonePage } from '../../support/e2e';
import { phoneScreenshot } from './editorHarness';
import { Finger, centreOf, rectOf, type Point } from './journeySupport';

// An author taps the next button as soon as the finger has lifted: every such tap must act.
const e2e = serviceAndBrowser();

let context: BrowserContext;
let page: Page;
let finger: Finger;

const editor = () => page.locator('[data-route="/create-flow"]');
const shown = () => editor().locator('[data-shown="true"]');
const frameOf = (kind: Kind) => shown().getByTestId(`frame-${kind}`);
const elementBar = (kind: Kind) => editor().getByTestId(`${kind}-element-bar`);
const confirmBar = () => editor().getByTestId('confirm-element-bar');
const openMenus = () => page.locator('.MuiPopover-root');
// Long enough for a loaded machine to answer a tap, short enough that a lost one fails soon.
const acts = { timeout: 15_000 };

type Kind = 'area' | 'blur';

beforeAll(async () => {
  ({ context, page } = await newPhonePage(e2e.browser));
  finger = await Finger.on(page);
  await page.goto(e2e.service.baseUrl + '/create-flow');
  await editor().getByPlaceholder('Your flow title').fill('Quick taps');
  const chooser = page.waitForEvent('filechooser');
  await editor().getByRole('button', { name: 'Add screenshots' }).click();
  await (await chooser).setFiles([await phoneScreenshot(4)]);
  await shown()
    .locator('[data-testid="step-canvas"][data-painted="true"]')
    .waitFor({ timeout: 30_000 });
  for (const [kind, label] of [
    ['blur', 'Blur'],
    ['area', 'Area'],
  ] as const) {
    await finger.tap(await centreOf(editor().getByRole('button', { name: label, exact: true })));
    await confirmBar().waitFor(acts);
    await elementBar(kind).waitFor(acts);
    // Apart, so that each one can be dragged and tapped alone.
    const canvas = await rectOf(shown().getByTestId('step-canvas'));
    const from = await centreOf(frameOf(kind));
    const to = { x: from.x, y: canvas.y + canvas.height * (kind === 'blur' ? 0.25 : 0.65) };
    if (Math.abs(to.y - from.y) > 10) await finger.drag(from, to);
    // By the mouse: the cases below are the quick taps.
    await confirmBar().getByRole('button', { name: 'Done' }).click();
    await confirmBar().waitFor({ state: 'detached', ...acts });
  }
});

afterAll(async () => {
  await context?.close();
});

async function tapAndSee(at: Point, acted: () => Promise<unknown>) {
  await finger.tap(at);
  await acted();
}

/** The element selected, its bars shown and no menu open. */
async function select(kind: Kind) {
  await expect.poll(() => openMenus().count(), acts).toBe(0);
  if (!(await elementBar(kind).isVisible())) {
    if (await confirmBar().isVisible()) {
      await tapAndSee(await centreOf(confirmBar().getByRole('button', { name: 'Done' })), () =>
        confirmBar().waitFor({ state: 'detached', ...acts }),
      );
    }
    await tapAndSee(await centreOf(frameOf(kind)), () => elementBar(kind).waitFor(acts));
  }
  await confirmBar().waitFor(acts);
}

interface Target {
  name: string;
  kind: Kind;
  button: () => Locator;
  /** The tap takes the element away. */
  deletes?: true;
  /** Waits until the tap has done what the button is for, then puts things back. */
  acted: () => Promise<void>;
}

const picker = (kind: Kind, name: string): Target => ({
  name: `the ${name} picker`,
  kind,
  button: () => elementBar(kind).getByRole('button', { name, exact: true }),
  async acted() {
    await page.getByRole('dialog', { name, exact: true }).waitFor(acts);
    await page.keyboard.press('Escape');
    await expect.poll(() => openMenus().count(), acts).toBe(0);
  },
});

const targets: Target[] = [
  picker('area', 'Dimming'),
  picker('area', 'Color'),
  picker('area', 'Width'),
  picker('area', 'Radius'),
  picker('blur', 'Blur level'),
  {
    name: 'the bar\'s "Done"',
    kind: 'area',
    button: () => confirmBar().getByRole('button', { name: 'Done' }),
    async acted() {
      await confirmBar().waitFor({ state: 'detached', ...acts });
      await editor().getByRole('button', { name: 'Area', exact: true }).waitFor(acts);
    },
  },
  {
    name: 'the bar\'s "Delete element"',
    kind: 'area',
    button: () => confirmBar().getByRole('button', { name: 'Delete element' }),
    deletes: true,
    async acted() {
      await expect.poll(() => frameOf('area').count(), acts).toBe(0);
      // A new area in its place, for the next cases.
      await tapAndSee(
        await centreOf(editor().getByRole('button', { name: 'Area', exact: true })),
        () => elementBar('area').waitFor(acts),
      );
    },
  },
];

const delays = [0, 100, 250];

let flicks = 0;

/** Moves the selected element by a quick flick of the finger, up and down in turn. */
async function flick(kind: Kind) {
  const frame = frameOf(kind);
  const before = await rectOf(frame);
  const from = await centreOf(frame);
  const dy = flicks++ % 2 === 0 ? 50 : -50;
  await finger.drag(from, { x: from.x + 6, y: from.y + dy }, 8);
  return { frame, before, dy };
}

/** Opens a menu of the element's bar and closes it by a tap beside it, as a person does. */
async function openAndDismissMenu(kind: Kind) {
  const name = kind === 'area' ? 'Dimming' : 'Blur level';
  await finger.tap(await centreOf(elementBar(kind).getByRole('button', { name, exact: true })));
  const menu = page.getByRole('dialog', { name, exact: true });
  await menu.waitFor(acts);
  const box = await rectOf(menu);
  // Above the menu, on the screenshot: the menu's backdrop takes this tap and closes it.
  await finger.tap({ x: box.x + box.width / 2, y: Math.max(8, box.y - 60) });
}

describe('a tap right after a gesture acts', () => {
  const cases = targets.flatMap((target) => delays.map((delay) => ({ ...target, delay })));

  it.each(cases)('$name, $delay ms after dragging its element', async (target) => {
    await select(target.kind);
    const at = await centreOf(target.button());
    const { frame, before, dy } = await flick(target.kind);
    if (target.delay) await page.waitForTimeout(target.delay);
    await finger.tap(at);
    await target.acted();
    if (target.deletes) return;
    // The drag itself moved the element as far as the finger went.
    const after = await rectOf(frame);
    expect(Math.round(after.y - before.y)).toBe(dy);
  });

  it.each(cases)('$name, $delay ms after a menu closed', async (target) => {
    await select(target.kind);
    const at = await centreOf(target.button());
    await openAndDismissMenu(target.kind);
    if (target.delay) await page.waitForTimeout(target.delay);
    await finger.tap(at);
    await target.acted();
  });
});
