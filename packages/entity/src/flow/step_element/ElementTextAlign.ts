import { members, parseMember } from '../../common/freeze';

/** Horizontal alignment of a text label. Stored as its name. */
export type ElementTextAlign = (typeof ElementTextAlign.values)[number];

export const ElementTextAlign = Object.freeze({
  ...members(['left', 'center', 'right']),

  /** Exact match; anything else is left-aligned. */
  parseString(text: unknown): ElementTextAlign {
    return parseMember(ElementTextAlign.values, text) ?? ElementTextAlign.left;
  },
});
