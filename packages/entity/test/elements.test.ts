import { describe, expect, it } from 'vitest';
import type { StepElement } from '../src/index';
import {
  AreaElement,
  ElementPosition,
  ElementTextAlign,
  ElementType,
  TextElement,
} from '../src/index';
import { area, blur, position, text } from './fixtures';

describe('ElementPosition', () => {
  it.each<[string, 'normalize' | 'denormalize', number, [number, number, number, number]]>([
    ['normalise by 0.5 doubles', 'normalize', 0.5, [20, 40, 600, 300]],
    ['normalise by 2 halves', 'normalize', 2, [5, 10, 150, 75]],
    ['denormalise by 0.5 halves', 'denormalize', 0.5, [5, 10, 150, 75]],
    ['denormalise by 3 triples', 'denormalize', 3, [30, 60, 900, 450]],
    ['factor 1 keeps the box', 'normalize', 1, [10, 20, 300, 150]],
  ])('%s the box and keeps the angle', (_name, op, factor, [startX, startY, width, height]) => {
    const result = position[op](factor);
    expect(result).toMatchObject({ startX, startY, width, height, angle: position.angle });
    expect(result).not.toBe(position);
  });

  it.each([0.1, 0.37, 1 / 3, 0.5, 1.25, 2.7])(
    'normalise then denormalise by %f gives the same box up to rounding',
    (factor) => {
      const back = position.normalize(factor).denormalize(factor);
      for (const key of ['startX', 'startY', 'width', 'height', 'angle'] as const) {
        expect(back[key]).toBeCloseTo(position[key], 9);
      }
    },
  );

  it.each(['startX', 'startY', 'width', 'height', 'angle'] as const)('differs by %s', (key) => {
    expect(position.copyWith({ [key]: position[key] + 1 }).equals(position)).toBe(false);
    expect(position.copyWith({}).equals(position)).toBe(true);
  });
});

describe('elements', () => {
  it('carry the type of their kind', () => {
    expect([area.type, blur.type, text.type]).toEqual([
      ElementType.area,
      ElementType.blur,
      ElementType.text,
    ]);
  });

  const moved = position.copyWith({ startX: 99, angle: 1 });

  it.each<[string, StepElement]>([
    ['area', area],
    ['blur', blur],
    ['text', text],
  ])('copySubclassWith on a %s element replaces only the position', (_kind, element) => {
    const copy = element.copySubclassWith(moved);
    expect(copy.constructor).toBe(element.constructor);
    expect(copy.position).toBe(moved);
    expect(copy.id).toBe(element.id);
    expect({ ...copy, position: null }).toEqual({ ...element, position: null });
    expect(copy.copySubclassWith(position).equals(element)).toBe(true);
  });

  it.each<[string, StepElement, StepElement]>([
    ['area id', area, new AreaElement({ ...area, id: 'other' })],
    ['area position', area, area.copyWith({ position: moved })],
    ['area color', area, area.copyWith({ color: 1 })],
    ['area borderRadius', area, area.copyWith({ borderRadius: 0 })],
    ['area borderWidth', area, area.copyWith({ borderWidth: 0 })],
    ['blur level', blur, blur.copyWith({ level: 9 })],
    ['blur position', blur, blur.copyWith({ position: moved })],
    ['text text', text, text.copyWith({ text: 'Other' })],
    ['text color', text, text.copyWith({ color: 1 })],
    ['text alignment', text, new TextElement({ ...text, textAlign: ElementTextAlign.right })],
    ['kind, same id and position', area, new TextElement({ ...text, id: area.id })],
  ])('differ by %s', (_name, a, b) => {
    expect(a.equals(b)).toBe(false);
  });

  it('equal elements built apart compare equal', () => {
    expect(area.equals(new AreaElement({ ...area, position: new ElementPosition(position) }))).toBe(
      true,
    );
  });

  it('copyWith never changes id, type or the text alignment', () => {
    const changes = { id: 'other', type: ElementType.blur, textAlign: ElementTextAlign.right };
    const copy = text.copyWith(changes as never);
    expect(copy).toMatchObject({ id: text.id, type: ElementType.text, textAlign: text.textAlign });
    expect(area.copyWith(changes as never)).toMatchObject({ id: area.id, type: ElementType.area });
  });
});
