import {
  AreaElement,
  BlurElement,
  ElementType,
  ScreenshotBytesImage,
  TextElement,
} from '@kivora/entity';
import { AppSettingsDb, ElementParamsDb, MemoryStorage, StepParamsDb } from '@kivora/local-db';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppSettingsRepository, ElementsRepository, FlowStepRepository, IdGenerator } from '../src';

const red = 0xfff44336;
const blue = 0xff2196f3;
const green = 0xff4caf50;

let storage: MemoryStorage;
let elements: ElementsRepository;

async function openElements() {
  const db = new ElementParamsDb(storage);
  await db.init();
  return new ElementsRepository(new IdGenerator(), db);
}

beforeEach(async () => {
  storage = new MemoryStorage();
  elements = await openElements();
});

describe('ElementsRepository on a fresh install', () => {
  it('makes each kind a square at the top-left with the default parameters', () => {
    const area = elements.newElement(ElementType.area, 240);
    expect(area).toBeInstanceOf(AreaElement);
    expect(area).toMatchObject({ color: red, borderRadius: 8, borderWidth: 4 });
    expect(area.position).toMatchObject({
      startX: 0,
      startY: 0,
      width: 240,
      height: 240,
      angle: 0,
    });
    expect(area.id).toMatch(/^[A-Za-z0-9_-]{5}$/);

    const blur = elements.newElement(ElementType.blur, 100);
    expect(blur).toBeInstanceOf(BlurElement);
    expect((blur as BlurElement).level).toBe(5);

    const text = elements.newElement(ElementType.text, 100);
    expect(text).toBeInstanceOf(TextElement);
    expect(text).toMatchObject({ text: 'Your text here', color: red, textAlign: 'center' });
    expect(elements.strokeWidth).toBe(10);
  });

  it('gives every new element its own id', () => {
    const ids = new Set(Array.from({ length: 50 }, () => elements.newElement('blur', 1).id));
    expect(ids.size).toBe(50);
  });
});

describe('ElementsRepository remembering', () => {
  it('uses the saved parameters for the next elements, also after a restart', async () => {
    elements.saveColor(blue);
    await elements.saveBorderRadius(2);
    await elements.saveBorderWidth(0);
    await elements.saveBlurLevel(12.5);
    await elements.saveStrokeWidth(3);
    await Promise.resolve();

    const restarted = await openElements();
    expect(restarted.newElement('area', 10)).toMatchObject({
      color: blue,
      borderRadius: 2,
      borderWidth: 0,
    });
    expect(restarted.newElement('blur', 10)).toMatchObject({ level: 12.5 });
    expect(restarted.newElement('text', 10)).toMatchObject({ color: blue });
    expect(restarted.strokeWidth).toBe(3);
  });

  it.each([
    { saved: [blue, green, blue], recent: [green, blue, red] },
    { saved: [red], recent: [red] },
    {
      saved: [1, 2, 3, 4, 5, 6],
      recent: [6, 5, 4, 3, 2],
    },
  ])('saving $saved gives the recent colours $recent', ({ saved, recent }) => {
    for (const color of saved) elements.saveColor(color);
    expect(elements.recentColors).toEqual(recent);
    expect(elements.color).toBe(saved.at(-1));
  });
});

describe('ElementsRepository writes', () => {
  it('tells through saveColor when both writes are stored', async () => {
    await elements.saveColor(blue);
    const stored = JSON.parse(storage.getItem(ElementParamsDb.boxName) ?? '{}');
    expect(stored).toMatchObject({ colorKey: blue, recentColorsKey: [blue, red] });
  });

  it('hands a failed colour write to the caller instead of dropping it', async () => {
    const full = new ElementParamsDb({
      getItem: () => null,
      setItem: () => {
        throw new Error('The storage is full');
      },
    });
    await full.init();
    const repo = new ElementsRepository(new IdGenerator(), full);
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const saving = repo.saveColor(blue);
      // The editor reads the new colour at once, before the write has run.
      expect([repo.color, repo.recentColors]).toEqual([blue, [blue, red]]);
      await expect(saving).rejects.toThrow('The storage is full');
      await new Promise<void>((resolve) => setImmediate(resolve));
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });
});

describe('FlowStepRepository', () => {
  it('makes a step with a new id, the screenshot, the device dimming and nothing else', async () => {
    const db = new StepParamsDb(storage);
    await db.init();
    const steps = new FlowStepRepository(new IdGenerator(), db);
    const screenshot = new ScreenshotBytesImage({
      bytes: new Uint8Array([1]),
      width: 9,
      height: 16,
    });

    const step = steps.newStep(screenshot);
    expect(step.id).toMatch(/^[A-Za-z0-9_-]{5}$/);
    expect(step.screenshot).toBe(screenshot);
    expect(step.imageDimming).toBe(0);
    expect(step.drawing).toBeNull();
    expect(step.elements).toEqual([]);

    await db.saveImageDimming(0.3);
    expect(steps.newStep(screenshot).imageDimming).toBe(0.3);
    expect(steps.newStepId).not.toBe(steps.newStepId);
  });
});

describe('AppSettingsRepository', () => {
  it('keeps the theme mode across a restart and gives the default until one is saved', async () => {
    const db = new AppSettingsDb(storage);
    await db.init();
    const settings = new AppSettingsRepository(db);
    expect(settings.getThemeMode('dark')).toBe('dark');
    await settings.saveThemeMode('light');

    const again = new AppSettingsDb(storage);
    await again.init();
    expect(new AppSettingsRepository(again).getThemeMode('dark')).toBe('light');
  });
});
