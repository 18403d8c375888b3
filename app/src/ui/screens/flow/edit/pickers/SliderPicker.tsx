import { useState, type ReactNode } from 'react';
import { PickerMenu, PickerMenuColumn, PickerMenuTitle } from './PickerMenu';
import { PickerSlider } from './PickerSlider';

export interface SliderPickerProps {
  /** The bar button's tooltip. */
  tooltip: string;
  icon: ReactNode;
  'data-testid': string;
  /** The menu's title, also the slider's label. */
  title: string;
  value: number;
  min: number;
  max: number;
  step: number;
  format: (value: number) => string;
  /** How a slider position becomes the stored value (whole pixels, tenths); as it is by default. */
  round?: (value: number) => number;
  store: (value: number) => void;
  /**
   * Stored at every step, the slider showing the value its owner passes back (so the canvas
   * follows the finger); otherwise the slider holds the value and it is stored once a drag ends.
   */
  live?: boolean;
}

/** A bar button whose menu holds one slider for one number of the element or step. */
export function SliderPicker({
  tooltip,
  icon,
  'data-testid': testId,
  title,
  value,
  min,
  max,
  step,
  format,
  round = (position) => position,
  store,
  live = false,
}: SliderPickerProps) {
  // Follows the finger while dragging; a later input does not replace it.
  const [held, setHeld] = useState(value);
  return (
    <PickerMenu tooltip={tooltip} icon={icon} data-testid={testId}>
      {() => (
        <PickerMenuColumn>
          <PickerMenuTitle>{title}</PickerMenuTitle>
          <PickerSlider
            label={title}
            value={live ? value : held}
            min={min}
            max={max}
            step={step}
            format={format}
            onChange={(position) => (live ? store(round(position)) : setHeld(round(position)))}
            onChangeEnd={live ? undefined : (position) => store(round(position))}
          />
        </PickerMenuColumn>
      )}
    </PickerMenu>
  );
}
