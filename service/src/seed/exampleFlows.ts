import {
  SCREEN_HEIGHT,
  SCREEN_WIDTH,
  itemHeight,
  itemTop,
  screenSvg,
  type ScreenDesign,
} from './exampleScreens';
import { loadSharp } from '../files/loadSharp';

// The three example flows the home screen offers to guests. The service seeds them on start when
// they are absent, as published guest flows, with pictures drawn here.

export type UploadFile = (path: string, contentType: string, bytes: Uint8Array) => Promise<string>;

interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

interface ExampleStep {
  screen: ScreenDesign;
  dimming: number;
  area?: Box & { radius: number; width: number; color: number };
  blurs?: readonly (Box & { level: number })[];
  text?: Box & { text: string; color: number; align: 'left' | 'center' | 'right' };
  /** SVG path data of a freehand stroke, in screenshot pixels. */
  drawing?: string;
}

interface ExampleFlow {
  id: string;
  title: string;
  appName: string;
  androidAppUrl: string;
  iosAppUrl: string;
  steps: readonly ExampleStep[];
}

const RED = 0xfff44336;
const YELLOW = 0xffffeb3b;
const WHITE = 0xffffffff;
const GREEN = 0xff58cc02;
const BLUE = 0xff2979ff;

/** The rectangle of item `index` of a screen, slightly inset: where an area highlight goes. */
function around(screen: ScreenDesign, index: number, pad = 10): Box {
  const item = screen.items[index];
  const h = item ? itemHeight(item) : 0;
  return {
    x: 60 - pad,
    y: itemTop(screen, index) + 20 - pad,
    w: 960 + 2 * pad,
    h: h - 20 + 2 * pad,
  };
}

function tab(index: number, count: number): Box {
  const w = SCREEN_WIDTH / count;
  return { x: w * index + 20, y: 2125, w: w - 40, h: 190 };
}

const pagesTheme = {
  appName: 'Pages',
  accent: '#3d5afe',
  background: '#ffffff',
  foreground: '#1f1f24',
};
const pagesTrip: ScreenDesign = {
  ...pagesTheme,
  title: 'Trip to Lisbon',
  items: [
    { kind: 'card', text: 'Itinerary', lines: 5 },
    { kind: 'row', text: 'Day 1: Alfama', sub: 'Tram 28, viewpoints' },
    { kind: 'row', text: 'Day 2: Belem', sub: 'Tower, pastries' },
    { kind: 'row', text: 'Day 3: Sintra', sub: 'Train from Rossio' },
    { kind: 'gap', height: 60 },
    { kind: 'button', text: 'Share' },
  ],
};
const pagesShare = (published: boolean): ScreenDesign => ({
  ...pagesTheme,
  title: 'Share',
  items: [
    { kind: 'field', label: 'Invite people', value: 'ana.pereira@example.com' },
    { kind: 'gap', height: 40 },
    { kind: 'toggle', text: 'Publish to web', on: published },
    { kind: 'toggle', text: 'Allow search engines', on: false },
    ...(published
      ? [{ kind: 'row' as const, text: 'Site link', sub: 'pages.example/ana/lisbon', icon: '@' }]
      : []),
    { kind: 'row', text: 'Copy link', icon: '#' },
  ],
});
const pagesSite: ScreenDesign = {
  appName: 'pages.example/ana/lisbon',
  accent: '#00897b',
  background: '#fafafa',
  foreground: '#202124',
  title: 'Trip to Lisbon',
  items: [
    { kind: 'card', text: 'Itinerary', lines: 5 },
    { kind: 'card', text: 'Day 1: Alfama', lines: 3 },
    { kind: 'card', text: 'Day 2: Belem', lines: 3 },
  ],
};

const lingoTheme = {
  appName: 'Lingo',
  accent: '#43a047',
  background: '#131f24',
  foreground: '#f1f7fb',
};
const lingoTabs = ['Learn', 'Practice', 'Profile'] as const;
const lingoHome: ScreenDesign = {
  ...lingoTheme,
  title: 'Spanish, unit 3',
  items: [
    { kind: 'card', text: 'Order food', lines: 3 },
    { kind: 'card', text: 'Ask for directions', lines: 3 },
    { kind: 'card', text: 'Small talk', lines: 3 },
  ],
  tabs: { labels: lingoTabs, selected: 0 },
};
const lingoProfile: ScreenDesign = {
  ...lingoTheme,
  title: 'Profile',
  items: [
    { kind: 'row', text: 'Sam Rivera', sub: 'sam.rivera@example.com' },
    { kind: 'row', text: '128-day streak', icon: '*' },
    { kind: 'row', text: 'Friends', icon: 'F' },
    { kind: 'row', text: 'Settings', icon: 'S' },
  ],
  tabs: { labels: lingoTabs, selected: 2 },
};
const lingoSettings: ScreenDesign = {
  ...lingoTheme,
  title: 'Settings',
  items: [
    { kind: 'row', text: 'Account', icon: 'A' },
    { kind: 'row', text: 'Notifications', icon: 'N' },
    { kind: 'row', text: 'Sound effects', icon: 'S' },
    { kind: 'row', text: 'Privacy', icon: 'P' },
  ],
};
const lingoNotifications = (quiet: boolean): ScreenDesign => ({
  ...lingoTheme,
  title: 'Notifications',
  items: [
    { kind: 'toggle', text: 'Practice reminder', on: true },
    { kind: 'toggle', text: 'Friend activity', on: !quiet },
    { kind: 'toggle', text: 'Leaderboard updates', on: !quiet },
    { kind: 'toggle', text: 'Streak warnings', on: !quiet },
    { kind: 'toggle', text: 'Special offers', on: !quiet },
  ],
});

const tuneTheme = {
  appName: 'Tune',
  accent: '#2979ff',
  background: '#0d1b2a',
  foreground: '#e8f0fe',
};
const tuneHome: ScreenDesign = {
  ...tuneTheme,
  title: 'Tap to listen',
  items: [
    { kind: 'gap', height: 200 },
    { kind: 'card', text: 'Recent: Night Drive', lines: 2 },
    { kind: 'row', text: 'Library', icon: 'L' },
    { kind: 'row', text: 'Settings', icon: 'S' },
  ],
  fab: '+',
};
const tuneSettings = (autoListen: boolean): ScreenDesign => ({
  ...tuneTheme,
  title: 'Settings',
  items: [
    { kind: 'row', text: 'Account', sub: 'lee.chen@example.com' },
    { kind: 'toggle', text: 'Listen on startup', on: autoListen },
    { kind: 'toggle', text: 'Pop-up lyrics', on: true },
    { kind: 'row', text: 'Help', icon: '?' },
  ],
});
const tuneListening: ScreenDesign = {
  ...tuneTheme,
  title: 'Listening...',
  items: [
    { kind: 'gap', height: 300 },
    { kind: 'card', text: 'Hold your phone near the music', lines: 2 },
  ],
};

const label = (
  text: string,
  y: number,
  color = YELLOW,
  align: 'left' | 'center' | 'right' = 'center',
): ExampleStep['text'] => ({ x: 90, y, w: 900, h: 200, text, color, align });

const FLOWS: readonly ExampleFlow[] = [
  {
    id: 'OYnOVBC',
    title: 'How to turn your Notion page into a website',
    appName: 'Notion',
    androidAppUrl: 'https://play.google.com/store/apps/details?id=notion.id',
    iosAppUrl: '',
    steps: [
      {
        screen: pagesTrip,
        dimming: 0.5,
        area: { ...around(pagesTrip, 5), radius: 80, width: 8, color: RED },
        text: label('Open the page and tap Share', 1760),
      },
      {
        screen: pagesShare(false),
        dimming: 0.5,
        area: { ...around(pagesShare(false), 2), radius: 32, width: 8, color: RED },
        blurs: [{ x: 90, y: itemTop(pagesShare(false), 0) + 96, w: 900, h: 96, level: 8 }],
        text: label('Switch on Publish to web', 1300),
      },
      {
        screen: pagesShare(true),
        dimming: 0.5,
        area: { ...around(pagesShare(true), 4), radius: 32, width: 8, color: RED },
        blurs: [{ x: 90, y: itemTop(pagesShare(true), 0) + 96, w: 900, h: 96, level: 8 }],
        text: label('Copy the site link', 1450, WHITE),
        drawing: 'M 700 1180 C 820 1120 1010 1160 1000 1260 C 990 1360 780 1380 700 1330',
      },
      {
        screen: pagesSite,
        dimming: 0.2,
        text: label('Anyone with the link now\nsees your page as a website', 1700, WHITE, 'left'),
      },
    ],
  },
  {
    id: 'fftmOA5',
    title: 'How to make Duolingo notifications less spammy',
    appName: 'Duolingo',
    androidAppUrl: 'https://play.google.com/store/apps/details?id=com.duolingo',
    iosAppUrl: '',
    steps: [
      {
        screen: lingoHome,
        dimming: 0.55,
        area: { ...tab(2, 3), radius: 40, width: 8, color: GREEN },
        text: label('Open your profile', 1500, WHITE),
      },
      {
        screen: lingoProfile,
        dimming: 0.55,
        area: { ...around(lingoProfile, 3), radius: 40, width: 8, color: GREEN },
        blurs: [{ x: 210, y: itemTop(lingoProfile, 0) + 100, w: 600, h: 64, level: 6 }],
        text: label('Go to Settings', 1350, WHITE),
      },
      {
        screen: lingoSettings,
        dimming: 0.55,
        area: { ...around(lingoSettings, 1), radius: 40, width: 8, color: GREEN },
        text: label('Tap Notifications', 1300, YELLOW),
      },
      {
        screen: lingoNotifications(false),
        dimming: 0.55,
        area: {
          x: 50,
          y: itemTop(lingoNotifications(false), 1) + 10,
          w: 980,
          h: 4 * 170,
          radius: 32,
          width: 8,
          color: GREEN,
        },
        text: label('Switch off everything\nexcept the practice reminder', 1550, YELLOW, 'left'),
      },
      {
        screen: lingoNotifications(true),
        dimming: 0.3,
        text: label('One reminder a day, nothing else', 1500, WHITE),
      },
    ],
  },
  {
    id: '0kgMABV',
    title: 'How to Shazam immediately on the app startup',
    appName: 'Shazam',
    androidAppUrl: 'https://play.google.com/store/apps/details?id=com.shazam.android',
    iosAppUrl: '',
    steps: [
      {
        screen: tuneHome,
        dimming: 0.5,
        area: { ...around(tuneHome, 3), radius: 48, width: 8, color: BLUE },
        text: label('Open Settings', 1400, WHITE),
      },
      {
        screen: tuneSettings(false),
        dimming: 0.5,
        area: { ...around(tuneSettings(false), 1), radius: 48, width: 8, color: BLUE },
        blurs: [{ x: 210, y: itemTop(tuneSettings(false), 0) + 100, w: 600, h: 64, level: 7 }],
        text: label('Find Listen on startup', 1300, YELLOW),
      },
      {
        screen: tuneSettings(true),
        dimming: 0.5,
        area: { ...around(tuneSettings(true), 1), radius: 48, width: 8, color: BLUE },
        blurs: [{ x: 210, y: itemTop(tuneSettings(true), 0) + 100, w: 600, h: 64, level: 7 }],
        text: label('Switch it on', 1300, YELLOW),
      },
      {
        screen: tuneListening,
        dimming: 0,
        text: label('The app now listens\nas soon as it opens', 1600, WHITE),
      },
    ],
  },
];

export const exampleFlowIds: readonly string[] = FLOWS.map((flow) => flow.id);

function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff},${(argb >>> 8) & 0xff},${argb & 0xff},${a})`;
}

function luminance(argb: number): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return (
    0.2126 * lin((argb >>> 16) & 0xff) +
    0.7152 * lin((argb >>> 8) & 0xff) +
    0.0722 * lin(argb & 0xff)
  );
}

function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Only the inner markup of a screen's SVG, so it can be drawn twice (plain and blurred). */
function screenBody(design: ScreenDesign): string {
  const svg = screenSvg(design);
  return svg.slice(svg.indexOf('>') + 1, svg.lastIndexOf('</svg>'));
}

const drawingStroke = (d: string) =>
  `<path d="${d}" fill="none" stroke="#ff1744" stroke-width="14" stroke-linecap="round" stroke-linejoin="round"/>`;

/**
 * A step as the viewer shows it (screenshot, blur, cut-out dimming, area, text, drawing), drawn
 * `scale` times the screenshot size. Used for the preview and the example cards.
 */
function annotatedStepSvg(step: ExampleStep, scale: number): string {
  const body = screenBody(step.screen);
  const defs: string[] = [];
  const parts: string[] = [body];
  step.blurs?.forEach((blur, i) => {
    // The level is in display pixels; this picture is `scale` times the screenshot.
    defs.push(
      `<clipPath id="bc${i}"><rect x="${blur.x + 2 / scale}" y="${blur.y + 2 / scale}" width="${blur.w - 4 / scale}" height="${blur.h - 4 / scale}"/></clipPath>`,
      `<filter id="bf${i}" x="-10%" y="-10%" width="120%" height="120%"><feGaussianBlur stdDeviation="${Math.max(blur.level / scale, 1)}" edgeMode="duplicate"/></filter>`,
    );
    parts.push(`<g clip-path="url(#bc${i})"><g filter="url(#bf${i})">${body}</g></g>`);
  });
  if (step.dimming > 0) {
    if (step.area) {
      const a = step.area;
      const r = Math.min(a.radius, (a.w - 2) / 2, (a.h - 2) / 2);
      const x = a.x + 1;
      const y = a.y + 1;
      const w = a.w - 2;
      const h = a.h - 2;
      const hole =
        `M ${x + r} ${y} H ${x + w - r} A ${r} ${r} 0 0 1 ${x + w} ${y + r} V ${y + h - r} ` +
        `A ${r} ${r} 0 0 1 ${x + w - r} ${y + h} H ${x + r} A ${r} ${r} 0 0 1 ${x} ${y + h - r} ` +
        `V ${y + r} A ${r} ${r} 0 0 1 ${x + r} ${y} Z`;
      parts.push(
        `<path fill-rule="evenodd" fill="#000" fill-opacity="${step.dimming}" d="M 0 0 H ${SCREEN_WIDTH} V ${SCREEN_HEIGHT} H 0 Z ${hole}"/>`,
      );
    } else {
      parts.push(
        `<rect width="${SCREEN_WIDTH}" height="${SCREEN_HEIGHT}" fill="#000" fill-opacity="${step.dimming}"/>`,
      );
    }
  }
  if (step.area) {
    const a = step.area;
    const bw = a.width;
    parts.push(
      `<rect x="${a.x + bw / 2}" y="${a.y + bw / 2}" width="${a.w - bw}" height="${a.h - bw}" rx="${Math.max(0, a.radius - bw / 2)}" fill="none" stroke="${argbToCss(a.color)}" stroke-width="${bw}"/>`,
    );
  }
  if (step.text) {
    const t = step.text;
    const fg = luminance(t.color) > 0.5 ? '#000' : '#fff';
    const size = 60;
    const lineHeight = 84;
    // Labels break only at line breaks, like the app's label view.
    const lines = t.text.split('\n');
    const top = t.y + (t.h - lines.length * lineHeight) / 2;
    lines.forEach((text, i) => {
      const width = Math.min(text.length * size * 0.58 + 40, t.w);
      const x =
        t.align === 'left'
          ? t.x
          : t.align === 'right'
            ? t.x + t.w - width
            : t.x + (t.w - width) / 2;
      const y = top + i * lineHeight;
      parts.push(
        `<rect x="${x}" y="${y}" width="${width}" height="${lineHeight}" rx="18" fill="${argbToCss(t.color)}"/>`,
        `<text x="${x + width / 2}" y="${y + 60}" font-family="DejaVu Sans, sans-serif" font-size="${size}" text-anchor="middle" fill="${fg}">${escapeXml(text)}</text>`,
      );
    });
  }
  if (step.drawing) parts.push(drawingStroke(step.drawing));
  const w = Math.round(SCREEN_WIDTH * scale);
  const h = Math.round(SCREEN_HEIGHT * scale);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${SCREEN_WIDTH} ${SCREEN_HEIGHT}"><defs>${defs.join('')}</defs>${parts.join('')}</svg>`;
}

async function roundedStep(step: ExampleStep, height: number, radius: number): Promise<Buffer> {
  const sharp = await loadSharp();
  const scale = height / SCREEN_HEIGHT;
  const picture = await sharp(Buffer.from(annotatedStepSvg(step, scale)))
    .png()
    .toBuffer();
  const { width = 0, height: h = 0 } = await sharp(picture).metadata();
  const mask = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${h}"><rect width="${width}" height="${h}" rx="${radius}" fill="#fff"/></svg>`,
  );
  return sharp(picture)
    .composite([{ input: mask, blend: 'dest-in' }])
    .png()
    .toBuffer();
}

/** Steps side by side at equal height on a plain background, like the app's preview layout. */
async function stepsRow(
  steps: readonly ExampleStep[],
  width: number,
  height: number,
  background: string,
  inset: number,
  radius: number,
): Promise<Buffer> {
  const stepHeight = height - 4 * inset;
  const pictures = await Promise.all(steps.map((step) => roundedStep(step, stepHeight, radius)));
  const sharp = await loadSharp();
  const stepWidth = Math.round((SCREEN_WIDTH * stepHeight) / SCREEN_HEIGHT);
  const rowWidth = pictures.length * (stepWidth + 2 * inset);
  const left = Math.round((width - rowWidth) / 2);
  return sharp({ create: { width, height, channels: 4, background } })
    .composite(
      pictures.map((input, i) => ({
        input,
        left: left + i * (stepWidth + 2 * inset) + inset,
        top: 2 * inset,
      })),
    )
    .webp({ quality: 80 })
    .toBuffer();
}

function guestFolder(id: string, now: Date): string {
  return `flows-guest/${now.getFullYear()}/${now.getMonth() + 1}/${id}`;
}

function findFlow(id: string): ExampleFlow {
  const flow = FLOWS.find((f) => f.id === id);
  if (!flow) throw new Error(`Not an example flow id: ${id}`);
  return flow;
}

const elementId = (flowIndex: number, stepIndex: number, kind: string, n = 0) =>
  `x${flowIndex}${stepIndex}${kind}${n}`;

/**
 * The stored document of example flow `id`, after uploading its screenshots, drawing and preview
 * through `upload` (which answers the download address). Keys follow the flow document layout.
 */
export async function makeExampleFlow(
  id: string,
  upload: UploadFile,
): Promise<Record<string, unknown>> {
  const sharp = await loadSharp();
  const flow = findFlow(id);
  const flowIndex = FLOWS.indexOf(flow);
  const folder = guestFolder(id, new Date());
  const steps = await Promise.all(
    flow.steps.map(async (step, index) => {
      const nn = String(index).padStart(2, '0');
      const screenshotPath = `${folder}/${nn}-screenshot.webp`;
      const screenshot = await sharp(Buffer.from(screenSvg(step.screen)))
        .webp({ quality: 82 })
        .toBuffer();
      const url = await upload(screenshotPath, 'image/webp', new Uint8Array(screenshot));
      const elements: Record<string, unknown>[] = [];
      const position = (b: Box) => ({
        startX: b.x,
        startY: b.y,
        width: b.w,
        height: b.h,
        angle: 0,
      });
      if (step.area) {
        elements.push({
          elementId: elementId(flowIndex, index, 'a'),
          elementType: 'area',
          position: position(step.area),
          color: step.area.color,
          borderWidth: step.area.width,
          borderRadius: step.area.radius,
        });
      }
      step.blurs?.forEach((blur, n) => {
        elements.push({
          elementId: elementId(flowIndex, index, 'b', n),
          elementType: 'blur',
          position: position(blur),
          level: blur.level,
        });
      });
      if (step.text) {
        elements.push({
          elementId: elementId(flowIndex, index, 't'),
          elementType: 'text',
          position: position(step.text),
          text: step.text.text,
          color: step.text.color,
          align: step.text.align,
        });
      }
      const map: Record<string, unknown> = {
        stepId: `x${flowIndex}s${nn}`,
        image: { url, filePath: screenshotPath, width: SCREEN_WIDTH, height: SCREEN_HEIGHT },
        imageDimming: step.dimming,
        elements,
      };
      if (step.drawing) {
        const drawingPath = `${folder}/${nn}-drawing.webp`;
        const png = await sharp(
          Buffer.from(
            `<svg xmlns="http://www.w3.org/2000/svg" width="${SCREEN_WIDTH}" height="${SCREEN_HEIGHT}">${drawingStroke(step.drawing)}</svg>`,
          ),
        )
          .png()
          .toBuffer();
        const drawingUrl = await upload(drawingPath, 'image/png', new Uint8Array(png));
        map.drawing = { url: drawingUrl, filePath: drawingPath };
      }
      return map;
    }),
  );
  const previewPath = `${folder}/preview_800x420.webp`;
  const preview = await renderExamplePreview(id);
  const previewUrl = await upload(previewPath, 'image/webp', new Uint8Array(preview));
  return {
    steps,
    status: 'public',
    authorId: '',
    title: flow.title,
    targetApp: {
      appName: flow.appName,
      androidAppUrl: flow.androidAppUrl,
      iosAppUrl: flow.iosAppUrl,
    },
    flowPreview: { previewPath_800x420: previewPath, previewUrl_800x420: previewUrl },
    timestamp: { createdAt: { $serverTimestamp: true }, editedAt: { $serverTimestamp: true } },
  };
}

/** The 800 x 420 preview picture of an example flow: its first three steps side by side. */
function renderExamplePreview(id: string): Promise<Buffer> {
  return stepsRow(findFlow(id).steps.slice(0, 3), 800, 420, '#141218', 8, 4);
}

/** The home screen's card picture of the example at `index` (0 to 2). */
export function renderExampleCard(index: number): Promise<Buffer> {
  const flow = FLOWS[index];
  if (!flow) throw new Error(`No example card ${index}`);
  const accent = flow.steps[0]?.screen.accent ?? '#3d5afe';
  return stepsRow(flow.steps.slice(0, 2), 400, 360, accent, 10, 12);
}
