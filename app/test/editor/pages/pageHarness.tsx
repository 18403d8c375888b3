import { ThemeProvider } from '@mui/material/styles';
import { act, useSyncExternalStore, type ReactNode } from 'react';
import { afterEach, beforeEach, vi } from 'vitest';
import { AppNavigator } from '../../../src/navigation/mobile/AppNavigator';
import { NavigatorContext, setAppNavigator } from '../../../src/navigation/mobile/navigation';
import { RouteObserver } from '../../../src/navigation/mobile/RouteObserver';
import type { EditFlowCubit } from '../../../src/ui/screens/flow/edit/EditFlowCubit';
import { EditFlowCubitContext } from '../../../src/ui/screens/flow/edit/EditFlowCubitContext';
import { lightTheme } from '../../../src/ui/theme/appTheme';
import type { ReactRootPerTest } from '../../support/reactRoot';

/** The controller operations the pages call, recorded. */
export function fakeEditFlowCubit() {
  const calls = {
    updateFlowTitle: vi.fn((_title: string) => Promise.resolve()),
    updateTargetApp: vi.fn(),
    pickScreenshots: vi.fn(() => Promise.resolve()),
    publish: vi.fn((_context?: unknown) => Promise.resolve()),
    saveDraft: vi.fn((_context?: unknown) => Promise.resolve()),
    close: vi.fn(),
  };
  return { calls, cubit: calls as unknown as EditFlowCubit };
}

/**
 * A started router for every test, on the editor's location, set as the app's router so that
 * dialogs can be opened; stopped after the test.
 */
export function navigatorPerTest(): { readonly navigator: AppNavigator } {
  let navigator: AppNavigator;
  beforeEach(() => {
    window.history.replaceState(null, '', '/create-flow');
    navigator = new AppNavigator({
      window,
      observer: new RouteObserver(),
      redirect: () => undefined,
    });
    navigator.start();
    setAppNavigator(navigator);
  });
  afterEach(() => {
    navigator.dispose();
    setAppNavigator(null);
  });
  return {
    get navigator() {
      return navigator;
    },
  };
}

function Dialogs({ navigator }: { navigator: AppNavigator }) {
  const stack = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  return (
    <>
      {stack.map((entry) =>
        entry.kind === 'dialog' ? <div key={entry.key}>{entry.renderDialog?.()}</div> : null,
      )}
    </>
  );
}

/**
 * Renders `node` in the app theme with the router's dialogs beside it, under the controller when
 * one is given.
 */
export function render(
  dom: ReactRootPerTest,
  navigator: AppNavigator,
  node: ReactNode,
  cubit?: EditFlowCubit,
) {
  const page = cubit ? (
    <EditFlowCubitContext.Provider create={() => cubit}>{node}</EditFlowCubitContext.Provider>
  ) : (
    node
  );
  act(() =>
    dom.root.render(
      <ThemeProvider theme={lightTheme}>
        <NavigatorContext.Provider value={navigator}>
          {page}
          <Dialogs navigator={navigator} />
        </NavigatorContext.Provider>
      </ThemeProvider>,
    ),
  );
}

/** Types into a field the way a browser reports it: the whole new value, then an input event. */
export function typeInto(field: HTMLInputElement | HTMLTextAreaElement, value: string): void {
  const prototype = field instanceof HTMLTextAreaElement ? HTMLTextAreaElement : HTMLInputElement;
  const setValue = Object.getOwnPropertyDescriptor(prototype.prototype, 'value')!.set!;
  act(() => {
    setValue.call(field, value);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/** Every button on the page (dialogs are portalled to the body) by its text. */
export function buttonsNamed(label: string): HTMLButtonElement[] {
  return [...document.body.querySelectorAll<HTMLButtonElement>('button, [role="button"]')].filter(
    (b) => b.textContent?.trim() === label,
  );
}

export function buttonNamed(label: string): HTMLButtonElement {
  const found = buttonsNamed(label);
  if (found.length !== 1) throw new Error(`Expected one "${label}" button, found ${found.length}`);
  return found[0]!;
}

export function click(element: Element): void {
  act(() => (element as HTMLElement).click());
}

export const pageText = () => document.body.textContent ?? '';

/** Waits for a condition that the router reaches through the browser history. */
export async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 400 && !condition(); i++) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
  }
  if (!condition()) throw new Error(`Timed out waiting for ${what}`);
}
