import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  centreOf,
  mouseDrag,
  openPickersSession,
  settledBox,
  type PickerSpec,
  type PickersSession,
} from './pickersHarness';

let session: PickersSession;

beforeAll(async () => {
  session = await openPickersSession();
});

afterAll(async () => {
  await session?.close();
});

const red = 0xfff44336;
const blue = 0xff2196f3;
const green = 0xff4caf50;

const menuButtons: Record<Exclude<PickerSpec['picker'], 'strokeWidth'>, string> = {
  blurLevel: 'Blur level',
  borderRadius: 'Radius',
  borderWidth: 'Width',
  imageDimming: 'Dimming',
  color: 'Color',
};

const menuButton = (spec: PickerSpec) =>
  session.page.getByRole('button', {
    name: menuButtons[spec.picker as keyof typeof menuButtons],
    exact: true,
  });

/** Taps the picker's menu button and waits until the menu has grown open. */
async function openMenu(spec: PickerSpec) {
  await session.finger.tap(await centreOf(session.page, menuButton(spec)));
  const menu = session.page.getByRole('dialog', {
    name: menuButtons[spec.picker as 'color'],
    exact: true,
  });
  await settledBox(session.page, menu);
  return menu;
}

/** Where on the track a value lies. */
async function pointOf(value: number, min: number, max: number, slider = sliderRoot()) {
  const box = await settledBox(session.page, slider);
  const x = box.x + ((value - min) / (max - min)) * box.width;
  const width = session.page.viewportSize()!.width;
  if (x < 0 || x > width) throw new Error(`value ${value} lies off the screen, at x ${x}`);
  return { x, y: box.y + box.height / 2 };
}

const sliderRoot = () => session.page.locator('.MuiSlider-root');
const sliderInput = () => session.page.getByRole('slider');

describe('slider pickers', () => {
  const blur: PickerSpec = { picker: 'blurLevel', elementId: 'bl1', level: 2 };
  const dimming: PickerSpec = { picker: 'imageDimming', dimming: 0.4 };
  // Past the track's ends, but on the screen: a touch that leaves the screen is cancelled.
  const farLeft = -0.1;
  const farRight = 1.1;

  it.each<{
    name: string;
    spec: PickerSpec;
    range: [number, number];
    from: number;
    to: number;
    by: 'touch' | 'mouse';
    reports: [string, unknown[]][];
    label: string;
  }>([
    {
      name: 'blur level from 2 to 7 by touch reports only 7.0, at the end',
      spec: blur,
      range: [0, 10],
      from: 2,
      to: 7,
      by: 'touch',
      reports: [['updateElementBlurLevel', ['bl1', 7]]],
      label: '7.0',
    },
    {
      name: 'blur level from 2 to 7 by mouse reports only 7.0, at the end',
      spec: blur,
      range: [0, 10],
      from: 2,
      to: 7,
      by: 'mouse',
      reports: [['updateElementBlurLevel', ['bl1', 7]]],
      label: '7.0',
    },
    {
      name: 'border radius from 0 to 24 reports every step it passes',
      spec: { picker: 'borderRadius', elementId: 'ar1', radius: 0 },
      range: [0, 80],
      from: 0,
      to: 24,
      by: 'touch',
      reports: [8, 16, 24].map((r) => ['updateElementBorderRadius', ['ar1', r]]),
      label: '24',
    },
    {
      name: 'border width from 4 to 9 reports 9 once',
      spec: { picker: 'borderWidth', elementId: 'ar1', width: 4 },
      range: [0, 16],
      from: 4,
      to: 9,
      by: 'touch',
      reports: [['updateElementBorderWidth', ['ar1', 9]]],
      label: '9',
    },
    {
      name: 'dimming dragged fully left reports 0.0',
      spec: dimming,
      range: [0, 1],
      from: 0.4,
      to: farLeft,
      by: 'touch',
      reports: [['updateImageDimming', [0]]],
      label: '0.0',
    },
    {
      name: 'dimming dragged fully right reports 1.0',
      spec: dimming,
      range: [0, 1],
      from: 0.4,
      to: farRight,
      by: 'mouse',
      reports: [['updateImageDimming', [1]]],
      label: '1.0',
    },
    {
      name: 'dimming from 0 to 0.3 reports 0.3 exactly',
      spec: { picker: 'imageDimming', dimming: 0 },
      range: [0, 1],
      from: 0,
      to: 0.3,
      by: 'touch',
      reports: [['updateImageDimming', [0.3]]],
      label: '0.3',
    },
    {
      name: "stroke width's second step reports 3, not 3.8",
      spec: { picker: 'strokeWidth', strokeWidth: 2 },
      range: [2, 20],
      from: 2,
      to: 3.8,
      by: 'touch',
      reports: [['updateDrawingStrokeWidth', [3]]],
      label: '3',
    },
  ])('$name', async ({ spec, range: [min, max], from, to, by, reports, label }) => {
    await session.mount(spec);
    if (spec.picker !== 'strokeWidth') await openMenu(spec);
    const start = await pointOf(from, min, max);
    const end = await pointOf(to, min, max);
    if (by === 'touch') await session.finger.drag(start, end);
    else await mouseDrag(session.page, start, end);

    await expect
      .poll(() => session.calls())
      .toEqual(reports.map(([name, args]) => ({ name, args })));
    await expect.poll(() => sliderInput().getAttribute('aria-valuetext')).toBe(label);
  });

  it.each<{ name: string; spec: PickerSpec; keys: string[]; reports: [string, unknown[]][] }>([
    {
      name: 'blur level reports each key press once',
      spec: blur,
      keys: ['ArrowRight', 'ArrowRight', 'ArrowLeft'],
      reports: [3, 4, 3].map((level) => ['updateElementBlurLevel', ['bl1', level]]),
    },
    {
      name: 'stroke width steps through the whole widths by key',
      spec: { picker: 'strokeWidth', strokeWidth: 2 },
      keys: Array<string>(10).fill('ArrowRight'),
      reports: [3, 5, 7, 9, 11, 12, 14, 16, 18, 20].map((w) => ['updateDrawingStrokeWidth', [w]]),
    },
    {
      name: 'stroke width from a width between steps moves to the next step',
      spec: { picker: 'strokeWidth', strokeWidth: 10 },
      keys: ['ArrowRight', 'ArrowLeft', 'ArrowLeft'],
      reports: [11, 9, 7].map((w) => ['updateDrawingStrokeWidth', [w]]),
    },
    {
      name: 'dimming keys report tenths without rounding noise',
      spec: { picker: 'imageDimming', dimming: 0.1 },
      keys: ['ArrowRight', 'ArrowRight', 'End'],
      reports: [0.2, 0.3, 1].map((d) => ['updateImageDimming', [d]]),
    },
  ])('$name', async ({ spec, keys, reports }) => {
    await session.mount(spec);
    if (spec.picker !== 'strokeWidth') await openMenu(spec);
    await sliderInput().focus();
    for (const key of keys) await session.page.keyboard.press(key);
    await expect
      .poll(() => session.calls())
      .toEqual(reports.map(([name, args]) => ({ name, args })));
  });

  it('keeps its held value when the owner passes a new one, and follows only the finger', async () => {
    await session.mount(blur);
    await openMenu(blur);
    await expect.poll(() => sliderInput().getAttribute('aria-valuenow')).toBe('2');
    await session.update({ ...blur, level: 9 });
    await expect.poll(() => sliderInput().getAttribute('aria-valuenow')).toBe('2');
    await session.finger.drag(await pointOf(2, 0, 10), await pointOf(5, 0, 10));
    await expect.poll(() => sliderInput().getAttribute('aria-valuenow')).toBe('5');
  });

  it('closes its menu when its button is pressed again', async () => {
    await session.mount(blur);
    // While the menu is open the rest of the page is hidden from the accessibility tree.
    const button = await centreOf(session.page, menuButton(blur));
    const menu = await openMenu(blur);
    await session.finger.tap(button);
    await menu.waitFor({ state: 'hidden' });
    expect(await session.calls()).toEqual([]);
  });
});

describe('colour picker', () => {
  const spec = (recentColors: number[], color = red): PickerSpec => ({
    picker: 'color',
    color,
    recentColors,
  });
  const swatches = () => session.page.getByTestId('color-swatch');
  const dialog = () => session.page.getByTestId('color-picker-dialog');
  const field = (name: string) => dialog().getByRole('textbox', { name, exact: true });
  const reported = async () =>
    (await session.calls()).map((call) => {
      expect(call.name).toBe('onColorSelected');
      return call.args[0];
    });

  async function openDialog(recent: number[] = [red]) {
    const menu = await openMenu(spec(recent));
    await session.finger.tap(
      await centreOf(session.page, menu.getByRole('button', { name: 'All colors' })),
    );
    await menu.waitFor({ state: 'hidden' });
    await settledBox(session.page, dialog());
  }

  async function pressOk() {
    await session.finger.tap(
      await centreOf(session.page, dialog().getByRole('button', { name: 'Ok' })),
    );
    await dialog().waitFor({ state: 'detached' });
    await expect.poll(() => session.openDialogs()).toBe(0);
  }

  it('a swatch tap reports its colour and leaves the menu open; the current one is checked', async () => {
    await session.mount(spec([green, red, blue]));
    const menu = await openMenu(spec([green, red, blue]));
    await expect(
      swatches().evaluateAll((all) => all.map((s) => s.getAttribute('aria-label'))),
    ).resolves.toEqual(['#4CAF50', '#F44336', '#2196F3']);
    const checked = await swatches().evaluateAll((all) =>
      all.map((s) => s.getAttribute('aria-pressed') === 'true' && s.querySelector('svg') !== null),
    );
    expect(checked).toEqual([false, true, false]);

    await session.finger.tap(
      await centreOf(session.page, menu.getByRole('button', { name: '#2196F3' })),
    );
    await expect.poll(reported).toEqual([blue]);
    expect(await menu.isVisible()).toBe(true);
  });

  it('with no recent colours the menu holds only the full-picker button', async () => {
    await session.mount(spec([]));
    const menu = await openMenu(spec([]));
    expect(await menu.getByRole('button').count()).toBe(1);
    expect(await menu.getByRole('button', { name: 'All colors' }).isVisible()).toBe(true);
    expect(await swatches().count()).toBe(0);
  });

  it('"Ok" without a pick reports nothing', async () => {
    await session.mount(spec([red]));
    await openDialog();
    // The picker starts at the current colour.
    expect(
      await Promise.all(['RGB R', 'RGB G', 'RGB B'].map((n) => field(n).inputValue())),
    ).toEqual(['244', '67', '54']);
    await pressOk();
    expect(await reported()).toEqual([]);
  });

  it('"Ok" reports a pick on the colour area, and reports it again without a new pick', async () => {
    await session.mount(spec([red]));
    await openDialog();
    const area = await settledBox(session.page, dialog().locator('.react-colorful__saturation'));
    await session.finger.tap({ x: area.x + area.width * 0.3, y: area.y + area.height * 0.6 });
    // The colour the value fields show is the one reported.
    const channel = async (name: string) => Number(await field(name).inputValue());
    await expect.poll(() => channel('RGB R')).not.toBe(244);
    const [r, g, b, a] = await Promise.all(['RGB R', 'RGB G', 'RGB B', 'Alpha A %'].map(channel));
    const shown = ((Math.round((a! / 100) * 255) << 24) | (r! << 16) | (g! << 8) | b!) >>> 0;
    await pressOk();
    expect(await reported()).toEqual([shown]);

    await openDialog();
    await pressOk();
    expect(await reported()).toEqual([shown, shown]);
  });

  it('typed values are picked; an entry out of range is marked and changes nothing', async () => {
    await session.mount(spec([red]));
    await openDialog();
    await field('RGB R').fill('0');
    await field('RGB G').fill('128');
    await field('RGB B').fill('999');
    expect(await field('RGB B').getAttribute('aria-invalid')).toBe('true');
    expect(await field('HSV V').inputValue()).toBe('50');
    await field('RGB B').fill('255');
    expect(await field('RGB B').getAttribute('aria-invalid')).toBe('false');
    await field('Alpha A %').fill('50');
    await pressOk();
    expect(await reported()).toEqual([0x800080ff]);
  });

  it('going back closes the dialog without reporting the pick', async () => {
    await session.mount(spec([red]));
    await openDialog();
    await field('RGB R').fill('0');
    await session.page.goBack();
    await dialog().waitFor({ state: 'detached' });
    expect(await session.openDialogs()).toBe(0);
    expect(await reported()).toEqual([]);
  });
});

describe('touch targets on a phone', () => {
  it.each<[string, PickerSpec]>([
    ['blur level', { picker: 'blurLevel', elementId: 'bl1', level: 2 }],
    ['colour', { picker: 'color', color: red, recentColors: [red, blue] }],
  ])('the %s menu button and what its menu holds are at least 48 x 48', async (_, spec) => {
    await session.mount(spec);
    const button = await settledBox(session.page, menuButton(spec));
    expect([button.width, button.height]).toEqual([48, 48]);
    const menu = await openMenu(spec);
    const targets =
      spec.picker === 'color'
        ? await menu.getByRole('button').all()
        : [session.page.locator('.MuiSlider-root')];
    for (const target of targets) {
      const box = await settledBox(session.page, target);
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
    }
    if (spec.picker === 'color') {
      // The swatch keeps its drawn size inside its larger target.
      const drawn = await settledBox(session.page, swatchFill());
      expect([drawn.width, drawn.height]).toEqual([20, 20]);
    }
  });

  const swatchFill = () => session.page.getByTestId('color-swatch').first().locator('div');
});
