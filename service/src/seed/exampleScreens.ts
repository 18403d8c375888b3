// Synthetic phone screens of small made-up apps, drawn as SVG. They stand in for real screenshots
// in the example flows, so every picture the service seeds is our own.

export const SCREEN_WIDTH = 1080;
export const SCREEN_HEIGHT = 2340;

/**
 * The kind tag decides both the space an item takes in itemHeight and the markup drawItem gives
 * it, so a new kind needs a case in each.
 */
export type ScreenItem =
  | { kind: 'row'; text: string; sub?: string; icon?: string }
  | { kind: 'toggle'; text: string; on: boolean }
  | { kind: 'button'; text: string; filled?: boolean }
  | { kind: 'card'; text: string; lines: number }
  | { kind: 'field'; label: string; value: string }
  | { kind: 'gap'; height: number };

/**
 * The three colours go into SVG attributes as they are, without escaping, so they must be plain
 * SVG colour values. The name, title and item texts are escaped when drawn.
 */
export interface ScreenDesign {
  appName: string;
  title: string;
  accent: string;
  background: string;
  foreground: string;
  /**
   * Drawn top to bottom in this order. Nothing clips or scrolls, so a long list runs on under the
   * action button and the tab bar.
   */
  items: readonly ScreenItem[];
  /** A tab bar at the bottom, with the index of the selected tab. */
  tabs?: { labels: readonly string[]; selected: number };
  /** A round action button at the lower right. */
  fab?: string;
}

/** Top of the first item and the height of each item kind, so flows can place elements on them. */
const LAYOUT = { top: 420, rowHeight: 190, toggleHeight: 170, buttonHeight: 200 } as const;

/**
 * Both itemTop and screenSvg add up these heights. They have to cover everything drawItem paints
 * for the kind, or neighbouring items overlap.
 */
export function itemHeight(item: ScreenItem): number {
  switch (item.kind) {
    case 'row':
      return LAYOUT.rowHeight;
    case 'toggle':
      return LAYOUT.toggleHeight;
    case 'button':
      return LAYOUT.buttonHeight;
    case 'card':
      // With three lines this gives 308: the panel is 278 high, the last bar ends at 268, and 30
      // stay free below the panel.
      return 140 + item.lines * 56;
    case 'field':
      return 220;
    case 'gap':
      return item.height;
  }
}

/** Top edge of the item at `index`, in screenshot pixels. */
export function itemTop(design: ScreenDesign, index: number): number {
  // For a row followed by a toggle, index 2 gives 420 + 190 + 170 = 780. An index equal to the
  // item count gives the bottom edge of the last item.
  let y = LAYOUT.top;
  for (let i = 0; i < index; i++) {
    const item = design.items[i];
    if (item) y += itemHeight(item);
  }
  return y;
}

/**
 * One pass writes numeric references, "<" becoming "&#60;", so the ampersands it adds are not
 * escaped again.
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The y is the text's baseline, not its top. Only the text is escaped; extra holds ready-made
 * attributes and must be valid markup.
 */
function textEl(
  x: number,
  y: number,
  size: number,
  fill: string,
  text: string,
  extra = '',
): string {
  return `<text x="${x}" y="${y}" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-size="${size}" fill="${fill}" ${extra}>${escapeXml(text)}</text>`;
}

/**
 * Here y is the item's top edge, and every offset below is relative to it.
 */
function drawItem(design: ScreenDesign, item: ScreenItem, y: number): string {
  const fg = design.foreground;
  switch (item.kind) {
    // With a sub line the title moves up from 110 to 86 to make room. The divider ends at 188,
    // just inside the row's 190.
    case 'row':
      return [
        `<circle cx="130" cy="${y + 95}" r="52" fill="${design.accent}" opacity="0.85"/>`,
        textEl(
          130,
          y + 114,
          50,
          '#ffffff',
          item.icon ?? item.text.charAt(0),
          'text-anchor="middle"',
        ),
        textEl(220, item.sub ? y + 86 : y + 110, 48, fg, item.text),
        item.sub ? textEl(220, y + 146, 36, fg, item.sub, 'opacity="0.6"') : '',
        `<rect x="220" y="${y + 186}" width="800" height="2" fill="${fg}" opacity="0.12"/>`,
      ].join('');
    // The knob's centre sits 42 from either end of the track, matching its corner radius: 830 + 42
    // = 872 when off, 1000 - 42 = 958 when on.
    case 'toggle':
      return [
        textEl(80, y + 100, 48, fg, item.text),
        `<rect x="830" y="${y + 50}" width="170" height="84" rx="42" fill="${item.on ? design.accent : '#9e9e9e'}"/>`,
        `<circle cx="${item.on ? 958 : 872}" cy="${y + 92}" r="34" fill="#ffffff"/>`,
        `<rect x="80" y="${y + 166}" width="920" height="2" fill="${fg}" opacity="0.12"/>`,
      ].join('');
    // Leaving out filled gives the solid button; only an explicit false draws the outline.
    case 'button':
      return item.filled === false
        ? `<rect x="80" y="${y + 40}" width="920" height="130" rx="65" fill="none" stroke="${design.accent}" stroke-width="5"/>` +
            textEl(
              540,
              y + 123,
              48,
              design.accent,
              item.text,
              'text-anchor="middle" font-weight="bold"',
            )
        : `<rect x="80" y="${y + 40}" width="920" height="130" rx="65" fill="${design.accent}"/>` +
            textEl(
              540,
              y + 123,
              48,
              '#ffffff',
              item.text,
              'text-anchor="middle" font-weight="bold"',
            );
    case 'card': {
      const h = itemHeight(item) - 30;
      // Bar widths cycle through 760, 620 and 480, so they look like lines of uneven text.
      const lines = Array.from(
        { length: item.lines },
        (_, i) =>
          `<rect x="130" y="${y + 130 + i * 56}" width="${760 - (i % 3) * 140}" height="26" rx="13" fill="${fg}" opacity="0.18"/>`,
      ).join('');
      return (
        `<rect x="80" y="${y}" width="920" height="${h}" rx="36" fill="${fg}" opacity="0.06"/>` +
        textEl(130, y + 84, 46, fg, item.text, 'font-weight="bold"') +
        lines
      );
    }
    case 'field':
      return [
        textEl(80, y + 60, 36, fg, item.label, 'opacity="0.6"'),
        `<rect x="80" y="${y + 84}" width="920" height="110" rx="20" fill="none" stroke="${fg}" stroke-opacity="0.35" stroke-width="3"/>`,
        textEl(120, y + 156, 44, fg, item.value),
      ].join('');
    // Draws nothing, yet its height still pushes down the items after it.
    case 'gap':
      return '';
  }
}

/** One phone screen as SVG text, 1080 x 2340. */
export function screenSvg(design: ScreenDesign): string {
  // SVG paints in document order, so the background comes first and later parts cover earlier
  // ones.
  const parts: string[] = [];
  parts.push(
    `<rect width="${SCREEN_WIDTH}" height="${SCREEN_HEIGHT}" fill="${design.background}"/>`,
  );
  // status bar
  parts.push(textEl(70, 90, 40, design.foreground, '9:41', 'font-weight="bold"'));
  parts.push(
    `<rect x="880" y="58" width="90" height="40" rx="10" fill="none" stroke="${design.foreground}" stroke-width="4"/>`,
    `<rect x="888" y="66" width="60" height="24" rx="5" fill="${design.foreground}"/>`,
    `<circle cx="820" cy="78" r="14" fill="${design.foreground}"/>`,
    `<circle cx="776" cy="78" r="14" fill="${design.foreground}" opacity="0.6"/>`,
  );
  // app bar
  parts.push(
    `<rect y="140" width="${SCREEN_WIDTH}" height="200" fill="${design.accent}" opacity="0.12"/>`,
  );
  parts.push(
    textEl(80, 220, 34, design.accent, design.appName.toUpperCase(), 'font-weight="bold"'),
  );
  parts.push(textEl(80, 300, 64, design.foreground, design.title, 'font-weight="bold"'));
  // This running sum must stay in step with itemTop, or elements placed by that function miss
  // their items.
  let y = LAYOUT.top;
  for (const item of design.items) {
    parts.push(drawItem(design, item, y));
    y += itemHeight(item);
  }
  // At a fixed place, spanning 1870 to 2050, which keeps it above the tab bar at 2110.
  if (design.fab) {
    parts.push(`<circle cx="920" cy="1960" r="90" fill="${design.accent}"/>`);
    parts.push(textEl(920, 1990, 90, '#ffffff', design.fab, 'text-anchor="middle"'));
  }
  if (design.tabs) {
    const n = design.tabs.labels.length;
    parts.push(
      `<rect y="2110" width="${SCREEN_WIDTH}" height="230" fill="${design.foreground}" opacity="0.05"/>`,
    );
    design.tabs.labels.forEach((label, i) => {
      // The centre of the tab's equal share of the width: four tabs are 270 wide each, with
      // centres at 135, 405, 675 and 945.
      const cx = (SCREEN_WIDTH / n) * (i + 0.5);
      const selected = i === design.tabs?.selected;
      const colour = selected ? design.accent : design.foreground;
      parts.push(
        `<rect x="${cx - 40}" y="2150" width="80" height="60" rx="18" fill="${colour}" opacity="${selected ? 1 : 0.4}"/>`,
      );
      parts.push(
        textEl(cx, 2270, 34, colour, label, `text-anchor="middle" opacity="${selected ? 1 : 0.6}"`),
      );
    });
  }
  // home indicator
  parts.push(
    `<rect x="390" y="2306" width="300" height="12" rx="6" fill="${design.foreground}" opacity="0.5"/>`,
  );
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SCREEN_WIDTH}" height="${SCREEN_HEIGHT}" viewBox="0 0 ${SCREEN_WIDTH} ${SCREEN_HEIGHT}">${parts.join('')}</svg>`;
}
