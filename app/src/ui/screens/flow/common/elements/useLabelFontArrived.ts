import { useEffect, useState } from 'react';
import { labelFontPending } from './paintElements';

/**
 * True once the label font for `text`, missing at first, has arrived: a canvas that painted the
 * label meanwhile (in a fallback font) paints it again on this change. Stays false when the font
 * was there from the start.
 */
export function useLabelFontArrived(text: string): boolean {
  const [arrivedFor, setArrivedFor] = useState<string | null>(null);
  useEffect(() => {
    const pending = labelFontPending(text);
    if (!pending) return;
    let live = true;
    void pending.then(() => {
      if (live) setArrivedFor(text);
    });
    return () => {
      live = false;
    };
  }, [text]);
  return arrivedFor === text;
}
