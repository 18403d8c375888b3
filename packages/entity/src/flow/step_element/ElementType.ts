import { members, parseMember } from '../../common/freeze';

const elementTypes = members(['area', 'text', 'blur']);
/** The kind of an annotation element. Stored as its name. */
export type ElementType = (typeof elementTypes.values)[number];

const singlePerStep: Readonly<Record<ElementType, boolean>> = Object.freeze({
  area: true,
  text: true,
  blur: false,
});

export const ElementType = Object.freeze({
  ...elementTypes,

  /** Exact match; an unknown kind gives none, and such an element is dropped on read. */
  parseString(text: unknown): ElementType | null {
    return parseMember(ElementType.values, text);
  },

  /** A step holds at most one element of such a kind; picking it again selects the existing one. */
  isSinglePerStep(type: ElementType): boolean {
    return singlePerStep[type];
  },
});
