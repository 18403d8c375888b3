import { describe, expect, it } from 'vitest';
import { ElementPosition } from '@kivora/entity';
import {
  GestureSession,
  MIN_FRAME_SIZE,
  moveFrom,
  resizeFrom,
  tapSlop,
} from '../../src/ui/screens/flow/edit/transformable/gestures';
import { TransformablePosition } from '../../src/ui/screens/flow/edit/transformable/TransformablePosition';

const deg = (d: number) => (d * Math.PI) / 180;

function frame(dx: number, dy: number, width: number, height: number, angle = 0) {
  return new TransformablePosition({ offset: { dx, dy }, size: { width, height }, angle });
}

/** Plain numbers rounded to a thousandth, so cos(90°) = 6e-17 reads as 0. */
function plain(p: TransformablePosition) {
  const r = (v: number) => Math.round(v * 1000) / 1000 + 0;
  return [r(p.offset.dx), r(p.offset.dy), r(p.size.width), r(p.size.height), r(p.angle)];
}

describe('TransformablePosition', () => {
  it('wraps an element half a handle beyond each side and gives the same element back', () => {
    const element = new ElementPosition({
      startX: 40,
      startY: 60,
      width: 100,
      height: 50,
      angle: 0.5,
    });
    const position = TransformablePosition.fromElementPosition(element);
    expect(plain(position)).toEqual([28, 48, 124, 74, 0.5]);
    expect(position.toElementPosition().equals(element)).toBe(true);
  });

  it('compares by value and keeps the angle in copies', () => {
    const p = frame(1, 2, 100, 80, 0.3);
    expect(p.equals(frame(1, 2, 100, 80, 0.3))).toBe(true);
    expect(p.equals(frame(1, 2, 100, 80, 0.4))).toBe(false);
    const moved = p.copy({ offset: { dx: 5, dy: 6 } });
    expect(plain(moved)).toEqual([5, 6, 100, 80, 0.3]);
    expect(plain(p.copy({ size: { width: 90, height: 90 } }))).toEqual([1, 2, 90, 90, 0.3]);
  });
});

describe('moveFrom', () => {
  it.each([0, 90, 180, 33])('follows the pointer on screen on a frame turned %i degrees', (d) => {
    const start = frame(10, 20, 120, 100, deg(d));
    expect(plain(moveFrom(start, { dx: 30, dy: -15 }))).toEqual([40, 5, 120, 100, plain(start)[4]]);
  });
});

describe('resizeFrom', () => {
  // Screen travel of the scale handle, and the size it gives a 200 x 150 frame at (10, 20).
  it.each([
    ['0°', 0, { dx: 30, dy: 20 }, [230, 170]],
    ['90°: right shrinks the height, down grows the width', 90, { dx: 30, dy: 20 }, [220, 120]],
    ['180°: everything turned round', 180, { dx: 30, dy: 20 }, [170, 130]],
    ['0°, up and left', 0, { dx: -50, dy: -40 }, [150, 110]],
    ['0°, far up and left: stops at the minimum', 0, { dx: -500, dy: -900 }, [72, 72]],
    ['90°, far: stops at the minimum', 90, { dx: 900, dy: -900 }, [72, 72]],
    ['180°, past the minimum on one side only', 180, { dx: 170, dy: -40 }, [72, 190]],
  ])('%s', (_name, d, travel, [width, height]) => {
    const start = frame(10, 20, 200, 150, deg(d));
    const result = resizeFrom(start, travel);
    expect(plain(result)).toEqual([10, 20, width, height, plain(start)[4]]);
  });

  it('never turns the frame inside out, however far the pointer goes', () => {
    const start = frame(0, 0, 100, 100);
    for (const t of [-99, -100, -101, -1e6]) {
      const { size } = resizeFrom(start, { dx: t, dy: t });
      expect([size.width, size.height]).toEqual([MIN_FRAME_SIZE, MIN_FRAME_SIZE]);
    }
  });

  it('takes the angle it is given over the frame’s own', () => {
    const start = frame(0, 0, 200, 200, 0);
    expect(plain(resizeFrom(start, { dx: 10, dy: 0 }, deg(90)))).toEqual([0, 0, 200, 190, 0]);
  });
});

describe('GestureSession', () => {
  const start = frame(10, 10, 200, 200);
  const at = (x: number, y: number, pointerId = 1) => ({ pointerId, x, y });

  it('stays a tap within the slop, then drags from the snapshot by the whole travel', () => {
    const session = new GestureSession();
    expect(session.begin(at(100, 100), 'body', start, 8)).toBe(true);
    expect(session.update(at(105, 105))).toBeNull();
    expect(session.phase).toBe('pointing');

    const first = session.update(at(112, 100));
    expect(first?.started).toBe(true);
    expect(first?.phase).toBe('moving');
    expect(plain(first!.position)).toEqual([22, 10, 200, 200, 0]);

    const later = session.update(at(150, 80));
    expect(later?.started).toBe(false);
    expect(plain(later!.position)).toEqual([60, -10, 200, 200, 0]);
    // Back where it began: exactly the snapshot, nothing accumulated on the way.
    expect(session.update(at(100, 100))!.position.equals(start)).toBe(true);

    expect(session.finish(1)).toEqual({ kind: 'drag', phase: 'moving' });
    expect(session.phase).toBe('idle');
  });

  it('scales from the scale handle', () => {
    const session = new GestureSession();
    session.begin(at(0, 0), 'scale', start, 4);
    const update = session.update(at(-20, 30));
    expect(update?.phase).toBe('scaling');
    expect(plain(update!.position)).toEqual([10, 10, 180, 230, 0]);
    expect(session.finish(1)).toEqual({ kind: 'drag', phase: 'scaling' });
  });

  it.each(['body', 'scale', 'edit', 'confirm', 'delete'] as const)(
    'reports a tap on %s when the pointer stays put',
    (target) => {
      const session = new GestureSession();
      session.begin(at(0, 0), target, start, 8);
      session.update(at(3, -3));
      expect(session.finish(1)).toEqual({ kind: 'tap', target });
    },
  );

  it('drops the tap of a handle the pointer slid off, and never drags it', () => {
    const session = new GestureSession();
    session.begin(at(0, 0), 'delete', start, 8);
    expect(session.update(at(40, 0))).toBeNull();
    expect(session.finish(1)).toBeNull();
  });

  it('goes back to the snapshot on cancel and says whether the frame had moved', () => {
    const session = new GestureSession();
    session.begin(at(0, 0), 'body', start, 8);
    session.update(at(50, 60));
    expect(session.cancel()).toEqual({ start, dragged: true });
    expect(session.phase).toBe('idle');
    expect(session.cancel()).toBeNull();

    session.begin(at(0, 0), 'body', start, 8);
    expect(session.cancel()).toEqual({ start, dragged: false });
  });

  it('ignores other pointers while one is down', () => {
    const session = new GestureSession();
    session.begin(at(0, 0), 'body', start, 8);
    expect(session.begin(at(5, 5, 2), 'scale', start, 8)).toBe(false);
    expect(session.update(at(90, 90, 2))).toBeNull();
    expect(session.finish(2)).toBeNull();
    expect(session.phase).toBe('pointing');
    expect(session.finish(1)).toEqual({ kind: 'tap', target: 'body' });
  });

  it('allows a finger more slop than a mouse', () => {
    expect(tapSlop('touch')).toBeGreaterThan(tapSlop('mouse'));
    expect(tapSlop('pen')).toBe(tapSlop('mouse'));
  });
});
