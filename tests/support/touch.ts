import type { CDPSession, Page } from 'playwright-core';

export interface Point {
  x: number;
  y: number;
}

export function nextFrame(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())),
  );
}

/** One finger on a phone screen: touches dispatched as the device would send them, in CSS pixels. */
export class Finger {
  private constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  static async on(page: Page): Promise<Finger> {
    return new Finger(page, await page.context().newCDPSession(page));
  }

  private touch(type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel', at?: Point) {
    return this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: at ? [{ x: at.x, y: at.y, id: 1, radiusX: 4, radiusY: 4, force: 1 }] : [],
    });
  }

  async tap(at: Point): Promise<void> {
    await this.touch('touchStart', at);
    await this.touch('touchEnd');
  }

  /** Presses, moves in `steps` even moves (one per animation frame) and lifts. */
  async drag(from: Point, to: Point, steps = 16): Promise<void> {
    await this.touch('touchStart', from);
    for (let i = 1; i <= steps; i++) {
      const t = i / steps;
      await this.touch('touchMove', {
        x: from.x + (to.x - from.x) * t,
        y: from.y + (to.y - from.y) * t,
      });
      await nextFrame(this.page);
    }
    await this.touch('touchEnd');
  }

  /** Presses, moves in `steps` even moves sent one after the other without waiting, and lifts. */
  async flick(from: Point, to: Point, steps = 2): Promise<void> {
    await this.touch('touchStart', from);
    for (let i = 1; i <= steps; i++) {
      const t = i / steps;
      await this.touch('touchMove', {
        x: from.x + (to.x - from.x) * t,
        y: from.y + (to.y - from.y) * t,
      });
    }
    await this.touch('touchEnd');
  }

  /** A stroke through the points, one move per animation frame. */
  async stroke(points: readonly Point[]): Promise<void> {
    const [first, ...rest] = points;
    if (!first) return;
    await this.touch('touchStart', first);
    for (const point of rest) {
      await this.touch('touchMove', point);
      await nextFrame(this.page);
    }
    await this.touch('touchEnd');
  }
}

/** The same drag with the mouse. */
export async function mouseDrag(page: Page, from: Point, to: Point, steps = 16): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= steps; i++) {
    const t = i / steps;
    await page.mouse.move(from.x + (to.x - from.x) * t, from.y + (to.y - from.y) * t);
    await nextFrame(page);
  }
  await page.mouse.up();
}

/** Fingers on a phone screen, each touch event carrying every finger that is down. */
export class Fingers {
  private down: Point[] = [];

  private constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  static async on(page: Page): Promise<Fingers> {
    return new Fingers(page, await page.context().newCDPSession(page));
  }

  private send(type: 'touchStart' | 'touchMove' | 'touchEnd', points: readonly Point[]) {
    return this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((p, i) => ({ x: p.x, y: p.y, id: i + 1, radiusX: 4, radiusY: 4 })),
    });
  }

  /** Puts a finger down beside those already down. */
  async press(at: Point): Promise<void> {
    this.down = [...this.down, at];
    await this.send('touchStart', this.down);
  }

  /** Moves the fingers down from where they are to `to`, in even moves one frame apart. */
  async move(to: readonly Point[], steps = 12): Promise<void> {
    const from = this.down;
    for (let i = 1; i <= steps; i++) {
      const t = i / steps;
      this.down = from.map((p, k) => ({
        x: p.x + (to[k]!.x - p.x) * t,
        y: p.y + (to[k]!.y - p.y) * t,
      }));
      await this.send('touchMove', this.down);
      await nextFrame(this.page);
    }
  }

  async liftAll(): Promise<void> {
    this.down = [];
    await this.send('touchEnd', []);
  }

  /** Two fingers down at `from`, moved to `to`, lifted. */
  async pinch(from: readonly [Point, Point], to: readonly [Point, Point]): Promise<void> {
    await this.press(from[0]);
    await this.press(from[1]);
    await this.move(to);
    await this.liftAll();
  }
}
