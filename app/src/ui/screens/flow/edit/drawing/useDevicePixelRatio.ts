import { useEffect, useState } from 'react';
import { devicePixelRatioNow as current } from '../../common';

/** Device pixels per CSS pixel, followed when it changes (zoom, another screen). */
export function useDevicePixelRatio(): number {
  const [ratio, setRatio] = useState(current);
  useEffect(() => {
    // A resolution query matches only the ratio it names, so it is renewed after every change.
    let query: MediaQueryList | null = null;
    const watch = () => {
      query?.removeEventListener('change', watch);
      setRatio(current());
      query = window.matchMedia(`(resolution: ${current()}dppx)`);
      query.addEventListener('change', watch);
    };
    watch();
    return () => query?.removeEventListener('change', watch);
  }, []);
  return ratio;
}
