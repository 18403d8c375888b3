// Test-only page: each parameter picker alone under the app theme, reporting to a fake editor
// controller that records its calls. Built by the browser tests, never part of the app build.
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { AppNavigator } from '../../../../app/src/navigation/mobile/AppNavigator';
import { RouteObserver } from '../../../../app/src/navigation/mobile/RouteObserver';
import { setAppNavigator } from '../../../../app/src/navigation/mobile/navigation';
import {
  BlurLevelPickerWidget,
  BorderRadiusPickerWidget,
  BorderWidthPickerWidget,
  ColorPickerWidget,
  ImageDimmingPickerWidget,
  StrokeWidthPickerWidget,
} from '../../../../app/src/ui/screens/flow/edit/pickers';
import type { EditFlowCubit } from '../../../../app/src/ui/screens/flow/edit/EditFlowCubit';
import { EditFlowCubitContext } from '../../../../app/src/ui/screens/flow/edit/EditFlowCubitContext';
import { lightTheme } from '../../../../app/src/ui/theme';

export type PickerSpec =
  | { picker: 'blurLevel'; elementId: string; level: number }
  | { picker: 'borderRadius'; elementId: string; radius: number }
  | { picker: 'borderWidth'; elementId: string; width: number }
  | { picker: 'imageDimming'; dimming: number }
  | { picker: 'strokeWidth'; strokeWidth: number }
  | { picker: 'color'; color: number; recentColors: number[] };

export interface Call {
  name: string;
  args: unknown[];
}

const calls: Call[] = [];
const record = (name: string, args: unknown[]) => calls.push({ name, args });

/** The controller's operations the pickers call; the radius goes back to its picker. */
function newFakeCubit(onRadius: (radius: number) => void): EditFlowCubit {
  const fake = {
    updateElementBlurLevel: (...args: unknown[]) => record('updateElementBlurLevel', args),
    updateElementBorderWidth: (...args: unknown[]) => record('updateElementBorderWidth', args),
    updateElementBorderRadius: (id: string, radius: number) => {
      record('updateElementBorderRadius', [id, radius]);
      onRadius(radius);
    },
    updateImageDimming: (...args: unknown[]) => record('updateImageDimming', args),
    updateDrawingStrokeWidth: (...args: unknown[]) => record('updateDrawingStrokeWidth', args),
    close: () => undefined,
  };
  return fake as unknown as EditFlowCubit;
}

function Picker({ spec, radius }: { spec: PickerSpec; radius: number | null }) {
  switch (spec.picker) {
    case 'blurLevel':
      return <BlurLevelPickerWidget elementId={spec.elementId} level={spec.level} />;
    case 'borderRadius':
      // Like the editor's bar: the radius comes back from the controller's state.
      return <BorderRadiusPickerWidget elementId={spec.elementId} radius={radius ?? spec.radius} />;
    case 'borderWidth':
      return <BorderWidthPickerWidget elementId={spec.elementId} width={spec.width} />;
    case 'imageDimming':
      return <ImageDimmingPickerWidget dimming={spec.dimming} />;
    case 'strokeWidth':
      return <StrokeWidthPickerWidget strokeWidth={spec.strokeWidth} />;
    case 'color':
      return (
        <ColorPickerWidget
          color={spec.color}
          recentColors={spec.recentColors}
          onColorSelected={(color) => record('onColorSelected', [color])}
        />
      );
  }
}

function Stage({ spec }: { spec: PickerSpec }) {
  const [radius, setRadius] = useState<number | null>(null);
  return (
    <EditFlowCubitContext.Provider create={() => newFakeCubit(setRadius)}>
      {/* Near the bottom, where the editor's bars put the pickers. */}
      <Box sx={{ position: 'fixed', left: 16, right: 16, bottom: 80, display: 'flex' }}>
        <Picker spec={spec} radius={radius} />
      </Box>
    </EditFlowCubitContext.Provider>
  );
}

const navigator = new AppNavigator({
  window,
  observer: new RouteObserver(),
  redirect: () => undefined,
});
setAppNavigator(navigator);
navigator.start();

/** The dialogs opened with `showAppDialog`, as the app's router shows them. */
function Dialogs() {
  const stack = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  return stack.map((entry) =>
    entry.kind === 'dialog' ? <Box key={entry.key}>{entry.renderDialog?.()}</Box> : null,
  );
}

const root = createRoot(document.getElementById('root')!);
let mounts = 0;

function render(spec: PickerSpec, key: number) {
  root.render(
    <ThemeProvider theme={lightTheme}>
      <CssBaseline enableColorScheme />
      <Stage key={key} spec={spec} />
      <Dialogs />
    </ThemeProvider>,
  );
}

let current: PickerSpec | null = null;

export const pickersHarness = {
  /**
   * A fresh picker (and a fresh fake controller) with these inputs; dialogs left open by an
   * earlier case are closed and the record starts empty.
   */
  async mount(spec: PickerSpec): Promise<void> {
    while (navigator.top?.kind === 'dialog') await navigator.pop();
    calls.length = 0;
    current = spec;
    mounts += 1;
    render(spec, mounts);
  },
  /** The same picker built again with new inputs, as when its owner rebuilds. */
  update(spec: PickerSpec): void {
    if (current?.picker !== spec.picker) throw new Error('update() keeps the mounted picker');
    current = spec;
    render(spec, mounts);
  },
  calls(): Call[] {
    return calls.map((call) => ({ ...call, args: [...call.args] }));
  },
  openDialogs(): number {
    return navigator.stack.filter((entry) => entry.kind === 'dialog').length;
  },
};

export type PickersHarness = typeof pickersHarness;

(window as unknown as { pickersHarness: PickersHarness }).pickersHarness = pickersHarness;
