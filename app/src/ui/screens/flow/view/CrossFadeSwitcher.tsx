import { useEffect, useState, type ReactNode } from 'react';

interface Entry {
  key: string;
  node: ReactNode;
  leaving: boolean;
  /** False for the first child: a page that replaces nothing is shown at once. */
  fadesIn: boolean;
}

const FADE_STYLE_ID = 'kivora-cross-fade';

function ensureFadeStyles(): void {
  if (typeof document === 'undefined' || document.getElementById(FADE_STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = FADE_STYLE_ID;
  style.textContent =
    '@keyframes kivora-fade-in{from{opacity:0}to{opacity:1}}' +
    '@keyframes kivora-fade-out{from{opacity:1}to{opacity:0}}';
  document.head.appendChild(style);
}

/**
 * Shows the child of `childKey`; when the key changes, the new child fades in while the old one
 * fades out over `durationMs`, both in the same place. The same key only rebuilds the child; the
 * first child appears without a fade.
 */
export function CrossFadeSwitcher({
  childKey,
  children,
  durationMs = 500,
}: {
  childKey: string;
  children: ReactNode;
  durationMs?: number;
}) {
  ensureFadeStyles();
  const [entries, setEntries] = useState<Entry[]>([
    { key: childKey, node: children, leaving: false, fadesIn: false },
  ]);
  const current = entries.find((e) => !e.leaving);
  if (current?.key !== childKey) {
    const kept = entries.filter((e) => e.key !== childKey).map((e) => ({ ...e, leaving: true }));
    setEntries([...kept, { key: childKey, node: children, leaving: false, fadesIn: true }]);
  } else if (current.node !== children) {
    setEntries(entries.map((e) => (e === current ? { ...e, node: children } : e)));
  }

  const hasLeaving = entries.some((e) => e.leaving);
  useEffect(() => {
    if (!hasLeaving) return;
    const timer = setTimeout(
      () => setEntries((list) => list.filter((e) => !e.leaving)),
      durationMs,
    );
    return () => clearTimeout(timer);
  }, [hasLeaving, childKey, durationMs]);

  return (
    <div style={{ display: 'grid', width: '100%', height: '100%', minHeight: 0 }}>
      {entries.map((entry) => (
        <div
          key={entry.key}
          data-leaving={entry.leaving ? 'true' : undefined}
          aria-hidden={entry.leaving ? true : undefined}
          style={{
            gridArea: '1 / 1',
            minWidth: 0,
            minHeight: 0,
            display: 'flex',
            pointerEvents: entry.leaving ? 'none' : undefined,
            animation: entry.leaving
              ? `kivora-fade-out ${durationMs}ms linear both`
              : entry.fadesIn
                ? `kivora-fade-in ${durationMs}ms linear both`
                : undefined,
          }}
        >
          {entry.node}
        </div>
      ))}
    </div>
  );
}
