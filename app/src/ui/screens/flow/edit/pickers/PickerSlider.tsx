import Box from '@mui/material/Box';
import Slider from '@mui/material/Slider';
import { useCallback } from 'react';
import { keepTouchDragsOnPage } from '#ui/common/touchDrags';

export interface PickerSliderProps {
  label: string;
  value: number;
  min: number;
  max: number;
  step: number;
  /** The value label's text, also read out by screen readers. */
  format: (value: number) => string;
  onChange?: (value: number) => void;
  /** The end of a drag, a tap on the track, or one key press. */
  onChangeEnd?: (value: number) => void;
  width?: number | string;
  'data-testid'?: string;
}

const single = (value: number | number[]) => (typeof value === 'number' ? value : value[0]!);

/**
 * The step a slider value stands for. Drags land on the steps already; a key press adds one
 * step to the current value, which may lie between steps (a remembered value the slider did
 * not make): then it goes to the next step that way from `from`, never past one or none.
 */
export function snapToStep(
  value: number,
  min: number,
  max: number,
  step: number,
  from?: number,
): number {
  const positionOf = (v: number) => (Math.min(max, Math.max(min, v)) - min) / step;
  const position = positionOf(value);
  let index = Math.round(position);
  if (from !== undefined && Math.abs(position - index) > 1e-6) {
    const start = positionOf(from);
    index = value > from ? Math.floor(start + 1e-6) + 1 : Math.ceil(start - 1e-6) - 1;
  }
  const last = Math.round((max - min) / step);
  return Number((min + Math.min(last, Math.max(0, index)) * step).toFixed(10));
}

/**
 * A discrete slider with a value label. Its box is at least 48 high so a finger finds it on a
 * phone; the track and thumb keep their drawn sizes.
 */
export function PickerSlider({
  label,
  value,
  min,
  max,
  step,
  format,
  onChange,
  onChangeEnd,
  width = 240,
  ...rest
}: PickerSliderProps) {
  const shown = Math.min(max, Math.max(min, value));
  const takeTouchDrags = useCallback(
    (root: HTMLSpanElement | null) => (root ? keepTouchDragsOnPage(root) : undefined),
    [],
  );
  const snap = (next: number | number[]) => snapToStep(single(next), min, max, step, shown);
  return (
    // The thumb reaches 10 past either end of the track.
    <Box sx={{ width, px: '12px', boxSizing: 'border-box' }}>
      <Slider
        ref={takeTouchDrags}
        aria-label={label}
        value={shown}
        min={min}
        max={max}
        step={step}
        marks
        valueLabelDisplay="auto"
        valueLabelFormat={format}
        getAriaValueText={format}
        shiftStep={step * 2}
        onChange={(_, next) => onChange?.(snap(next))}
        onChangeCommitted={(_, next) => onChangeEnd?.(snap(next))}
        data-testid={rest['data-testid']}
        // Material UI pads the slider more on touch screens, in a rule of its own: both need it.
        sx={{ py: '22px', '@media (pointer: coarse)': { py: '22px' }, display: 'block' }}
      />
    </Box>
  );
}
