/*
 * Marks the root element with a class for 200 ms when the brightness differs from the last one
 * seen; the first render marks nothing.
 */
import { useLayoutEffect, useRef } from 'react';

export const themeChangeMs = 200;
export const themeChangingClass = 'kivora-theme-changing';

/** Colours glide to the new theme over 200 ms instead of jumping. */
export function useThemeChangeAnimation(brightness: 'light' | 'dark'): void {
  const previous = useRef(brightness);
  useLayoutEffect(() => {
    if (previous.current === brightness) return;
    previous.current = brightness;
    const root = document.documentElement;
    root.classList.add(themeChangingClass);
    const timer = setTimeout(() => root.classList.remove(themeChangingClass), themeChangeMs);
    // A switch within the 200 ms cancels the old timer, which would otherwise end the new change
    // early.
    return () => {
      clearTimeout(timer);
      root.classList.remove(themeChangingClass);
    };
  }, [brightness]);
}
