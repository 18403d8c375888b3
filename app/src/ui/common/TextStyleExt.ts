import type { CSSProperties } from 'react';

export const TextStyleExt = {
  /** A copy of the style with font weight 700. */
  bold(style: CSSProperties): CSSProperties {
    return { ...style, fontWeight: 700 };
  },
};
