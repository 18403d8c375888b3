import { parseMember } from '../../common/freeze';

/** Horizontal alignment of a text label. Stored as its name. */
export type ElementTextAlign = 'left' | 'center' | 'right';

export const ElementTextAlign = Object.freeze({
  left: 'left',
  center: 'center',
  right: 'right',
  values: Object.freeze(['left', 'center', 'right'] as const),

  /** Exact match; anything else is left-aligned. */
  parseString(text: unknown): ElementTextAlign {
    return parseMember(ElementTextAlign.values, text) ?? ElementTextAlign.left;
  },
});
