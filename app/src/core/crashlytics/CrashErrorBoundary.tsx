import { Component, type ReactNode } from 'react';

interface CrashErrorBoundaryState {
  failed: boolean;
}

/**
 * The app's outermost error boundary: a render error anywhere below replaces the app with a
 * short notice and a way to start again. The error itself reaches the crash reporter through the
 * root's `onCaughtError` (see `AppCrashlytics.rootOptions`), so it is not reported here twice.
 */
export class CrashErrorBoundary extends Component<
  { children?: ReactNode },
  CrashErrorBoundaryState
> {
  override state: CrashErrorBoundaryState = { failed: false };

  static getDerivedStateFromError(): CrashErrorBoundaryState {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return <StartAgainNotice title="Something went wrong" />;
  }
}

/** A plain notice that needs nothing of the app (no theme, no router): it shows when those fail. */
export function StartAgainNotice({ title, detail }: { title: string; detail?: string }) {
  return (
    <div
      role="alert"
      data-testid="crash-view"
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 16,
        height: '100%',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
        boxSizing: 'border-box',
        textAlign: 'center',
      }}
    >
      <h1 style={{ fontSize: 20, margin: 0 }}>{title}</h1>
      {detail ? <p style={{ margin: 0, opacity: 0.8 }}>{detail}</p> : null}
      <button
        type="button"
        onClick={() => window.location.reload()}
        style={{
          font: 'inherit',
          padding: '10px 24px',
          borderRadius: 20,
          border: 'none',
          background: '#d0bcff',
          color: '#381e72',
          cursor: 'pointer',
        }}
      >
        Reload
      </button>
    </div>
  );
}
