// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import type { StorageLike } from '../src/index';
import {
  AppSettingsDb,
  ElementParamsDb,
  LocalDbInitializer,
  MemoryStorage,
  StepParamsDb,
} from '../src/index';

// The boxes must behave the same over a real Web Storage (jsdom's) and the in-memory one.
const storages: [string, () => StorageLike][] = [
  ['memory storage', () => new MemoryStorage()],
  [
    'the window localStorage',
    () => {
      window.localStorage.clear();
      return window.localStorage;
    },
  ],
];

async function openAll(storage: StorageLike) {
  const app = new AppSettingsDb(storage);
  const step = new StepParamsDb(storage);
  const element = new ElementParamsDb(storage);
  await new LocalDbInitializer(app, step, element).init();
  return { app, step, element };
}

describe.each(storages)('boxes over %s', (_name, newStorage) => {
  it('a fresh install gives the defaults', async () => {
    const { app, step, element } = await openAll(newStorage());
    expect(app.getThemeMode('dark')).toBe('dark');
    expect(app.getThemeMode('system')).toBe('system');
    expect(step.getImageDimming()).toBe(0.0);
    expect(element.getSavedColor(0xfff44336)).toBe(0xfff44336);
    expect(element.getRecentColors()).toEqual([0xfff44336]);
    expect(element.getSavedBlurLevel()).toBe(5.0);
    expect(element.getSavedBorderWidth()).toBe(4);
    expect(element.getSavedBorderRadius()).toBe(8);
    expect(element.getSavedStrokeWidth()).toBe(10);
  });

  it('a saved value is read back at once, before its write completes', async () => {
    const { app, element } = await openAll(newStorage());
    const saving = [
      app.saveThemeMode('light'),
      element.saveColor(0xff2196f3),
      element.saveRecentColors([0xff2196f3, 0xfff44336]),
      element.saveBlurLevel(7.5),
      element.saveBorderWidth(0),
      element.saveBorderRadius(16),
      element.saveStrokeWidth(3),
    ];
    expect(app.getThemeMode('dark')).toBe('light');
    expect(element.getSavedColor(0)).toBe(0xff2196f3);
    expect(element.getRecentColors()).toEqual([0xff2196f3, 0xfff44336]);
    expect(element.getSavedBlurLevel()).toBe(7.5);
    expect(element.getSavedBorderWidth()).toBe(0);
    expect(element.getSavedBorderRadius()).toBe(16);
    expect(element.getSavedStrokeWidth()).toBe(3);
    await Promise.all(saving);
  });

  it('saved values survive a restart', async () => {
    const storage = newStorage();
    const first = await openAll(storage);
    await Promise.all([
      first.app.saveThemeMode('light'),
      first.element.saveBorderRadius(2),
      first.element.saveBlurLevel(1.25),
      first.element.saveRecentColors([1, 2, 3]),
    ]);

    const second = await openAll(storage);
    expect(second.app.getThemeMode('dark')).toBe('light');
    expect(second.element.getSavedBorderRadius()).toBe(2);
    expect(second.element.getSavedBlurLevel()).toBe(1.25);
    expect(second.element.getRecentColors()).toEqual([1, 2, 3]);
    expect(second.element.getSavedBorderWidth()).toBe(4);
  });

  it('writes of the same key land in the order they were started', async () => {
    const storage = newStorage();
    const { app } = await openAll(storage);
    const writes = ['light', 'system', 'dark', 'light'].map((mode) => app.saveThemeMode(mode));
    await Promise.all(writes);
    const reopened = new AppSettingsDb(storage);
    await reopened.init();
    expect(reopened.getThemeMode('dark')).toBe('light');
  });

  it('keeps each box under its name and keys', async () => {
    const storage = newStorage();
    const { app, step, element } = await openAll(storage);
    await Promise.all([app.saveThemeMode('light'), element.saveStrokeWidth(12)]);
    expect(JSON.parse(storage.getItem('_appSettingsBox') ?? 'null')).toEqual({
      _themeModeKey: 'light',
    });
    expect(JSON.parse(storage.getItem('elementParamsDbBox') ?? 'null')).toEqual({
      strokeWidthKey: 12,
    });
    expect(storage.getItem('stepParamsDbBox')).toBeNull();
    expect(step.getImageDimming()).toBe(0);
  });
});

describe('stored values of the wrong type', () => {
  const cases: [string, string, unknown, (dbs: Awaited<ReturnType<typeof openAll>>) => unknown][] =
    [
      [
        'text under borderWidthKey',
        'elementParamsDbBox',
        { borderWidthKey: '4' },
        (d) => d.element.getSavedBorderWidth(),
      ],
      [
        'fraction under borderRadiusKey',
        'elementParamsDbBox',
        { borderRadiusKey: 8.5 },
        (d) => d.element.getSavedBorderRadius(),
      ],
      [
        'text under blurLevelKey',
        'elementParamsDbBox',
        { blurLevelKey: 'high' },
        (d) => d.element.getSavedBlurLevel(),
      ],
      [
        'null under strokeWidthKey',
        'elementParamsDbBox',
        { strokeWidthKey: null },
        (d) => d.element.getSavedStrokeWidth(),
      ],
      [
        'number under recentColorsKey',
        'elementParamsDbBox',
        { recentColorsKey: 5 },
        (d) => d.element.getRecentColors(),
      ],
      [
        'list with a text under recentColorsKey',
        'elementParamsDbBox',
        { recentColorsKey: [1, 'x'] },
        (d) => d.element.getRecentColors(),
      ],
      [
        'text under colorKey',
        'elementParamsDbBox',
        { colorKey: 'red' },
        (d) => d.element.getSavedColor(0),
      ],
      [
        'number under _themeModeKey',
        '_appSettingsBox',
        { _themeModeKey: 1 },
        (d) => d.app.getThemeMode('dark'),
      ],
      [
        'text under _imageDimming',
        'stepParamsDbBox',
        { _imageDimming: '0.5' },
        (d) => d.step.getImageDimming(),
      ],
    ];

  it.each(cases)('%s fails its getter with a TypeError', async (_name, box, content, read) => {
    const storage = new MemoryStorage();
    storage.setItem(box, JSON.stringify(content));
    const dbs = await openAll(storage);
    expect(() => read(dbs)).toThrow(TypeError);
  });

  // JSON has no infinity, but a number too large for a double reads back as one.
  it.each<[string, string, string, (dbs: Awaited<ReturnType<typeof openAll>>) => unknown]>([
    [
      'blurLevelKey',
      'elementParamsDbBox',
      '{"blurLevelKey": 1e999}',
      (d) => d.element.getSavedBlurLevel(),
    ],
    [
      '_imageDimming',
      'stepParamsDbBox',
      '{"_imageDimming": -1e999}',
      (d) => d.step.getImageDimming(),
    ],
  ])(
    'an infinite number under %s fails its getter with a TypeError',
    async (_key, box, text, read) => {
      const storage = new MemoryStorage();
      storage.setItem(box, text);
      const dbs = await openAll(storage);
      expect(() => read(dbs)).toThrow(TypeError);
    },
  );

  it('a whole number is a valid floating-point value', async () => {
    const storage = new MemoryStorage();
    storage.setItem('elementParamsDbBox', JSON.stringify({ blurLevelKey: 5 }));
    storage.setItem('stepParamsDbBox', JSON.stringify({ _imageDimming: 0.4 }));
    const { element, step } = await openAll(storage);
    expect(element.getSavedBlurLevel()).toBe(5);
    expect(step.getImageDimming()).toBe(0.4);
  });

  it('other keys of the box still read, and are kept by later saves', async () => {
    const storage = new MemoryStorage();
    storage.setItem('elementParamsDbBox', JSON.stringify({ borderWidthKey: 'x', futureKey: [1] }));
    const { element } = await openAll(storage);
    expect(element.getSavedBorderRadius()).toBe(8);
    await element.saveBorderWidth(6);
    expect(JSON.parse(storage.getItem('elementParamsDbBox') ?? '')).toEqual({
      borderWidthKey: 6,
      futureKey: [1],
    });
  });
});

describe('refused saves', () => {
  it.each<[string, (db: ElementParamsDb) => Promise<void>]>([
    ['a fractional border width', (db) => db.saveBorderWidth(2.5)],
    ['a fractional colour', (db) => db.saveColor(0.5)],
    ['a NaN blur level', (db) => db.saveBlurLevel(NaN)],
    ['an infinite blur level', (db) => db.saveBlurLevel(Infinity)],
    ['a recent colour that is not whole', (db) => db.saveRecentColors([1, 1.5])],
  ])('%s is refused with a TypeError and stores nothing', async (_name, save) => {
    const storage = new MemoryStorage();
    const db = new ElementParamsDb(storage);
    await db.init();
    await expect(save(db)).rejects.toThrow(TypeError);
    expect(db.getSavedBorderWidth()).toBe(4);
    expect(db.getSavedColor(7)).toBe(7);
    expect(db.getSavedBlurLevel()).toBe(5);
    expect(db.getRecentColors()).toEqual([0xfff44336]);
    expect(storage.getItem('elementParamsDbBox')).toBeNull();
  });

  it('a failing storage write rejects the save and takes memory back to what is stored', async () => {
    const storage = new MemoryStorage();
    const db = new ElementParamsDb(storage);
    await db.init();
    await db.saveBorderWidth(6);
    vi.spyOn(storage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const saving = [db.saveBorderWidth(9), db.saveStrokeWidth(2)];
    expect(db.getSavedBorderWidth()).toBe(9);
    await expect(Promise.all(saving)).rejects.toThrow('full');
    expect([db.getSavedBorderWidth(), db.getSavedStrokeWidth()]).toEqual([6, 10]);
    expect(JSON.parse(storage.getItem('elementParamsDbBox') ?? '')).toEqual({ borderWidthKey: 6 });
  });
});

describe('saves nobody waits for', () => {
  /** Runs `drop` and collects what came out as unhandled rejections while its saves settled. */
  async function unhandledDuring(drop: () => void): Promise<unknown[]> {
    const escaped: unknown[] = [];
    const listener = (reason: unknown) => escaped.push(reason);
    process.on('unhandledRejection', listener);
    try {
      drop();
      // Node reports unhandled rejections once the microtasks of a turn have run.
      await new Promise((resolve) => setImmediate(resolve));
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      process.off('unhandledRejection', listener);
    }
    return escaped;
  }

  it.each<[string, (db: ElementParamsDb, storage: MemoryStorage) => void]>([
    ['a refused save', (db) => void db.saveBorderWidth(2.5)],
    [
      'a failed write',
      (db, storage) => {
        vi.spyOn(storage, 'setItem').mockImplementation(() => {
          throw new DOMException('full', 'QuotaExceededError');
        });
        void db.saveStrokeWidth(3);
        void db.saveBlurLevel(2);
      },
    ],
  ])('%s is no unhandled rejection', async (_name, drop) => {
    const storage = new MemoryStorage();
    const db = new ElementParamsDb(storage);
    await db.init();
    expect(await unhandledDuring(() => drop(db, storage))).toEqual([]);
    expect([db.getSavedBorderWidth(), db.getSavedStrokeWidth(), db.getSavedBlurLevel()]).toEqual([
      4, 10, 5,
    ]);
  });
});

describe('two tabs over one storage', () => {
  it('each keeps the keys the other wrote', async () => {
    const storage = new MemoryStorage();
    const first = new ElementParamsDb(storage);
    const second = new ElementParamsDb(storage);
    await Promise.all([first.init(), second.init()]);
    await first.saveBorderWidth(7);
    await second.saveStrokeWidth(3);
    await first.saveBlurLevel(1.5);
    expect(JSON.parse(storage.getItem('elementParamsDbBox') ?? '')).toEqual({
      borderWidthKey: 7,
      strokeWidthKey: 3,
      blurLevelKey: 1.5,
    });
    // The write brought the other tab's key into memory too.
    expect(first.getSavedStrokeWidth()).toBe(3);
  });

  it("the other tab's write shows at once, but not over a save still to be written", async () => {
    window.localStorage.clear();
    const db = new ElementParamsDb(window.localStorage);
    await db.init();
    const other = JSON.stringify({ borderWidthKey: 12, strokeWidthKey: 1 });
    const otherTab = (key: string | null, newValue: string | null, area = window.localStorage) => {
      window.dispatchEvent(new StorageEvent('storage', { key, newValue, storageArea: area }));
    };

    const saving = db.saveStrokeWidth(20);
    window.localStorage.setItem('elementParamsDbBox', other);
    otherTab('elementParamsDbBox', other);
    expect([db.getSavedBorderWidth(), db.getSavedStrokeWidth()]).toEqual([12, 20]);
    await saving;
    expect(JSON.parse(window.localStorage.getItem('elementParamsDbBox') ?? '')).toEqual({
      borderWidthKey: 12,
      strokeWidthKey: 20,
    });

    otherTab('elementParamsDbBox', '{}', window.sessionStorage);
    otherTab('anotherBox', '{}');
    expect(db.getSavedBorderWidth()).toBe(12);
    otherTab(null, null);
    expect([db.getSavedBorderWidth(), db.getSavedStrokeWidth()]).toEqual([4, 10]);
  });
});

describe('lists', () => {
  it('neither the saved nor the returned recent colours can be changed from outside', async () => {
    const db = new ElementParamsDb(new MemoryStorage());
    await db.init();
    const colors = [1, 2];
    void db.saveRecentColors(colors);
    colors.push(3);
    const read = db.getRecentColors();
    expect(read).toEqual([1, 2]);
    expect(() => (read as number[]).push(4)).toThrow(TypeError);
    expect(() => (db.getRecentColors() as number[]).push(4)).toThrow(TypeError);
  });
});

describe('opening', () => {
  it.each<[string, (storage: StorageLike) => { init(): Promise<void> }]>([
    ['AppSettingsDb', (s) => new AppSettingsDb(s)],
    ['StepParamsDb', (s) => new StepParamsDb(s)],
    ['ElementParamsDb', (s) => new ElementParamsDb(s)],
  ])('a second init() of %s fails', async (_name, create) => {
    const db = create(new MemoryStorage());
    await db.init();
    await expect(db.init()).rejects.toThrow('already open');
  });

  it.each<[string, () => unknown]>([
    ['a getter', () => new ElementParamsDb(new MemoryStorage()).getSavedBorderWidth()],
    ['a theme getter', () => new AppSettingsDb(new MemoryStorage()).getThemeMode('dark')],
    ['a save', () => new StepParamsDb(new MemoryStorage()).saveImageDimming(0.2)],
  ])('%s before init() fails', (_name, use) => {
    expect(use).toThrow('before init()');
  });

  it('LocalDbInitializer opens the boxes in order, each after the previous', async () => {
    const opened: string[] = [];
    const storage: StorageLike = {
      getItem: (key) => {
        opened.push(key);
        return null;
      },
      setItem: () => undefined,
    };
    const app = new AppSettingsDb(storage);
    const step = new StepParamsDb(storage);
    const element = new ElementParamsDb(storage);
    const init = vi.spyOn(step, 'init');
    await new LocalDbInitializer(app, step, element).init();
    expect(opened).toEqual(['_appSettingsBox', 'stepParamsDbBox', 'elementParamsDbBox']);
    expect(init).toHaveBeenCalledOnce();
    expect([app.isOpen, step.isOpen, element.isOpen]).toEqual([true, true, true]);
  });

  it('LocalDbInitializer stops at the first box that fails to open', async () => {
    const storage: StorageLike = {
      getItem: (key) => {
        if (key === 'stepParamsDbBox') throw new DOMException('denied', 'SecurityError');
        return null;
      },
      setItem: () => undefined,
    };
    const app = new AppSettingsDb(storage);
    const step = new StepParamsDb(storage);
    const element = new ElementParamsDb(storage);
    await expect(new LocalDbInitializer(app, step, element).init()).rejects.toThrow('denied');
    expect([app.isOpen, step.isOpen, element.isOpen]).toEqual([true, false, false]);
  });

  it('without a storage given, the boxes use the global localStorage', async () => {
    const storage = new MemoryStorage();
    storage.setItem('_appSettingsBox', JSON.stringify({ _themeModeKey: 'system' }));
    vi.stubGlobal('localStorage', storage);
    try {
      const db = new AppSettingsDb();
      await db.init();
      expect(db.getThemeMode('dark')).toBe('system');
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('without a storage given and no localStorage, opening fails clearly', async () => {
    vi.stubGlobal('localStorage', undefined);
    try {
      await expect(new AppSettingsDb().init()).rejects.toThrow('local storage');
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it.each([
    ['text that is not JSON', '{not json'],
    ['JSON null', 'null'],
    ['a JSON list', '["light","dark"]'],
    ['a JSON number', '7'],
    ['a JSON text', '"dark"'],
    ['JSON true', 'true'],
  ])('a box stored as %s opens empty, its text kept aside', async (_name, text) => {
    const storage = new MemoryStorage();
    storage.setItem('_appSettingsBox', text);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const db = new AppSettingsDb(storage);
      await db.init();
      expect(db.getThemeMode('system')).toBe('system');
      expect(storage.getItem('_appSettingsBox.unreadable')).toBe(text);
      expect(warn).toHaveBeenCalledOnce();
      // The next save writes a box of its own keys only, never the old text's items as keys.
      await db.saveThemeMode('light');
      expect(JSON.parse(storage.getItem('_appSettingsBox')!)).toEqual({ _themeModeKey: 'light' });
    } finally {
      warn.mockRestore();
    }
  });

  it.each([
    ['JSON null', 'null'],
    ['a JSON list', '["light","dark"]'],
    ['a JSON number', '7'],
  ])("another tab's box stored as %s changes nothing here", async (_name, text) => {
    window.localStorage.clear();
    const db = new AppSettingsDb(window.localStorage);
    await db.init();
    await db.saveThemeMode('dark');
    window.localStorage.setItem('_appSettingsBox', text);
    window.dispatchEvent(
      new StorageEvent('storage', {
        key: '_appSettingsBox',
        newValue: text,
        storageArea: window.localStorage,
      }),
    );
    expect(db.getThemeMode('system')).toBe('dark');
    await db.saveThemeMode('light');
    expect(JSON.parse(window.localStorage.getItem('_appSettingsBox')!)).toEqual({
      _themeModeKey: 'light',
    });
  });
});
