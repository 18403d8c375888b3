// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import {
  themeChangingClass,
  useThemeChangeAnimation,
} from '../../src/app/mobile/themeChangeAnimation';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function Probe({ brightness }: { brightness: 'light' | 'dark' }) {
  useThemeChangeAnimation(brightness);
  return null;
}

describe('the theme change', () => {
  afterEach(() => vi.useRealTimers());

  it('lets the colours glide for 200 ms after a change, and not at the start', () => {
    vi.useFakeTimers();
    const root = createRoot(document.createElement('div'));
    const animating = () => document.documentElement.classList.contains(themeChangingClass);
    act(() => root.render(<Probe brightness="dark" />));
    expect(animating()).toBe(false);

    act(() => root.render(<Probe brightness="light" />));
    expect(animating()).toBe(true);
    act(() => vi.advanceTimersByTime(199));
    expect(animating()).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(animating()).toBe(false);

    act(() => root.render(<Probe brightness="light" />));
    expect(animating()).toBe(false);
    act(() => root.unmount());
  });
});
