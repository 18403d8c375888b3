export interface Point {
  readonly x: number;
  readonly y: number;
}

interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The zoomed room as a gesture began: its box and the screenshot's box on the screen. */
export interface Shown {
  readonly zoom: number;
  /** The room's visible box (client width and height). */
  readonly room: Box;
  readonly picture: Box;
  /** The space the room keeps around the screenshot. */
  readonly inset: number;
}

export interface PinchResult {
  readonly zoom: number;
  /** The screenshot's point under the fingers' first centre, as fractions of its box. */
  readonly image: Point;
  /** Where that point lies in the room's box once laid out at `zoom` and scrolled. */
  readonly screen: Point;
  /** What turns the picture as shown into the picture as it will be laid out (origin 0 0). */
  readonly transform: { readonly dx: number; readonly dy: number; readonly scale: number };
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** One axis of the laid-out room: the picture's offset in its content, and the scroll. */
function axis(
  roomStart: number,
  roomSize: number,
  pictureSize: number,
  inset: number,
  imageAt: number,
  screenAt: number,
) {
  const content = Math.max(roomSize, pictureSize + 2 * inset);
  const offset = (content - pictureSize) / 2;
  const scroll = clamp(
    offset + imageAt * pictureSize - (screenAt - roomStart),
    0,
    content - roomSize,
  );
  return { start: roomStart + offset - scroll, screen: offset + imageAt * pictureSize - scroll };
}

/**
 * Two fingers that began around `from` are now around `to`, `ratio` times as far apart: the zoom
 * they ask for (within `limits`), and the scroll that keeps the screenshot's point that was under
 * `from` under `to`, as far as the room's edges allow. Positions are the screen's (client) ones.
 */
export function pinchTo(
  shown: Shown,
  from: Point,
  to: Point,
  ratio: number,
  limits: { min: number; max: number },
): PinchResult {
  const zoom = clamp(shown.zoom * ratio, limits.min, limits.max);
  const scale = zoom / shown.zoom;
  const { room, picture, inset } = shown;
  const image = {
    x: (from.x - picture.left) / picture.width,
    y: (from.y - picture.top) / picture.height,
  };
  const x = axis(room.left, room.width, picture.width * scale, inset, image.x, to.x);
  const y = axis(room.top, room.height, picture.height * scale, inset, image.y, to.y);
  return {
    zoom,
    image,
    screen: { x: x.screen, y: y.screen },
    transform: { dx: x.start - picture.left, dy: y.start - picture.top, scale },
  };
}
