import { escapeHtml } from '../common/escapeHtml';

/**
 * The frame a host page gives a flow's embedded player, and the HTML that makes it. The app's
 * "Embed" dialog and the service's oEmbed answer both size and write the frame here, so a code
 * copied from one is the code served by the other.
 */

/** What the frame's size depends on: the tallest screenshot shape and how many there are. */
export interface EmbedFlowShape {
  /** Height over width of the tallest screenshot step. */
  readonly screenshotAspect: number;
  readonly screenshotCount: number;
}

export interface EmbedFrameSize {
  readonly width: number;
  readonly height: number;
}

/** Below this frame width the player is the single-page viewer, from it the wide-screen one. */
export const embedNarrowBelow = 600;
export const embedDefaultWidth = 400;
/** Narrower than this the player's buttons no longer fit side by side. */
export const embedMinWidth = 240;

// A phone screenshot of 1080 x 2340: the shape of a flow with no steps yet.
const defaultAspect = 2340 / 1080;

// What the player lays around the screenshots, in CSS pixels. Narrow: the page inset (16 each
// side), the controls (48) with the gap under them (8), and the "Made with Kivora" line (28).
const narrowInset = 16;
const narrowBelowPicture = 48 + 8 + 28;
// Wide: the viewer's inset and gaps with its 64 header (144), a card's inset, gap and number
// (84), the card's border and inset (8), the line (28); at most this many cards side by side.
const wideAround = 144 + 84 + 8 + 28;
const wideInset = 16;
const wideCardInset = 16;
const wideCardFrame = 8;
const wideCardsAcross = 3;

// No screenshot is taller than this many times its width; a stored size beyond is no picture's.
const maxAspect = 16;

/**
 * The shape of a flow from its screenshots' pixel sizes; sizes of no real picture (without an
 * area, under a pixel, of an impossible shape) are skipped, so the frame's size stays finite.
 */
export function embedFlowShape(
  screenshots: readonly { readonly width: number; readonly height: number }[],
): EmbedFlowShape {
  const aspects = screenshots
    .filter((s) => s.width >= 1 && s.height >= 1)
    .map((s) => s.height / s.width)
    .filter((aspect) => Number.isFinite(aspect) && aspect <= maxAspect && aspect >= 1 / maxAspect);
  return {
    screenshotAspect: aspects.length > 0 ? Math.max(...aspects) : defaultAspect,
    screenshotCount: screenshots.length,
  };
}

/** The height at which the player shows the flow's screenshots whole at this frame width. */
export function embedFrameHeight(width: number, shape: EmbedFlowShape): number {
  const aspect = shape.screenshotAspect > 0 ? shape.screenshotAspect : defaultAspect;
  if (width < embedNarrowBelow) {
    const picture = Math.max(0, width - 2 * narrowInset);
    return Math.ceil(picture * aspect + 2 * narrowInset + narrowBelowPicture);
  }
  const across = Math.min(Math.max(shape.screenshotCount, 1), wideCardsAcross);
  const card = (width - 2 * wideInset) / across;
  const picture = Math.max(0, card - 2 * wideCardInset - wideCardFrame);
  return Math.ceil(picture * aspect + wideAround);
}

export interface EmbedFrameLimits {
  /** The width asked for; the default when absent. */
  readonly width?: number | undefined;
  readonly maxWidth?: number | undefined;
  readonly maxHeight?: number | undefined;
}

/**
 * The widest frame within the limits whose height shows the screenshots whole. The height is not
 * proportional to the width (the player changes layout at 600), so widths are tried downwards.
 * When even the narrowest frame is too tall, the frame keeps that width and takes the height it
 * is allowed: the player fits itself into any frame.
 */
export function fitEmbedFrame(
  shape: EmbedFlowShape,
  limits: EmbedFrameLimits = {},
): EmbedFrameSize {
  const wanted = Math.floor(limits.width ?? embedDefaultWidth);
  const widest = Math.floor(Math.min(wanted, limits.maxWidth ?? Infinity));
  const maxHeight = limits.maxHeight ?? Infinity;
  const narrowest = Math.min(embedMinWidth, widest);
  for (let width = widest; width >= narrowest; width--) {
    const height = embedFrameHeight(width, shape);
    if (height <= maxHeight) return { width, height };
  }
  return {
    width: narrowest,
    height: Math.floor(Math.min(maxHeight, embedFrameHeight(narrowest, shape))),
  };
}

/**
 * The code a host page pastes: a box as wide as the host's column up to the frame width, kept at
 * the frame's shape by `aspect-ratio` and, for browsers without it, by the padding of a spacer
 * (a percentage of the width); the frame fills the box.
 */
export function embedFrameCode(src: string, title: string, size: EmbedFrameSize): string {
  const ratio = size.height / size.width;
  const percent = Math.round(ratio * 1e6) / 1e4;
  const box = [
    'position:relative',
    'width:100%',
    `max-width:${size.width}px`,
    `aspect-ratio:${size.width}/${size.height}`,
  ].join(';');
  const frame = 'position:absolute;top:0;left:0;width:100%;height:100%;border:0';
  const name = escapeHtml(`${title || 'Untitled flow'} · Kivora`);
  return (
    `<div style="${box}">` +
    `<div style="padding-top:${percent}%"></div>` +
    `<iframe src="${escapeHtml(src)}" title="${name}" loading="lazy" style="${frame}"></iframe>` +
    `</div>`
  );
}
