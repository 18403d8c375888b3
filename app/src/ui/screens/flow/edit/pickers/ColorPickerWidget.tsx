import CheckIcon from '@mui/icons-material/Check';
import CircleIcon from '@mui/icons-material/Circle';
import ColorizeIcon from '@mui/icons-material/Colorize';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { useLayoutEffect, useRef } from 'react';
import { showAppDialog } from '#ui/common/BaseDialog';
import { useColorTheme } from '#ui/theme';
import { ColorPickerDialog } from './ColorPickerDialog';
import { argbToCss, argbToHex } from './colorConversions';
import { PickerMenu } from './PickerMenu';

export interface ColorPickerWidgetProps {
  /** ARGB. */
  color: number;
  /** ARGB, newest first. */
  recentColors: readonly number[];
  onColorSelected: (color: number) => void;
}

// On a phone the inset around a swatch grows so each one is a 48 x 48 touch target.
const onPhone = '@media (pointer: coarse)';

/**
 * The colour of the active element or the pen: a button in that colour opening a row of the
 * recent colours, and a full picker in a dialog. It stores nothing; the owner does.
 */
export function ColorPickerWidget({
  color,
  recentColors,
  onColorSelected,
}: ColorPickerWidgetProps) {
  // The last colour picked in the dialog, kept for the picker's lifetime: "Ok" without a new
  // pick reports it again.
  const picked = useRef<number | null>(null);
  const report = useRef(onColorSelected);
  useLayoutEffect(() => {
    report.current = onColorSelected;
  });

  const openFullPicker = () =>
    showAppDialog((close) => (
      <ColorPickerDialog
        initialColor={color}
        onColorChanged={(argb) => (picked.current = argb)}
        onOk={() => {
          if (picked.current !== null) report.current(picked.current);
          close();
        }}
        onClose={close}
      />
    ));

  return (
    <PickerMenu
      tooltip="Color"
      icon={<CircleIcon sx={{ color: argbToCss(color) }} />}
      data-testid="color-picker"
    >
      {(closeMenu) => (
        <Box sx={{ px: 1, display: 'flex', alignItems: 'center' }} data-testid="color-picker-row">
          <Box sx={{ width: 8, flexShrink: 0 }} />
          <IconButton
            aria-label="All colors"
            onClick={() => {
              closeMenu();
              openFullPicker();
            }}
            sx={{ p: '4px', [onPhone]: { p: '12px' } }}
          >
            <ColorizeIcon sx={{ fontSize: 24 }} />
          </IconButton>
          <Box sx={{ width: 8, flexShrink: 0 }} />
          {recentColors.map((recent, index) => (
            <ColorSwatch
              key={`${index}-${recent}`}
              color={recent}
              selected={recent === color}
              onPressed={() => onColorSelected(recent)}
            />
          ))}
        </Box>
      )}
    </PickerMenu>
  );
}

function ColorSwatch({
  color,
  selected,
  onPressed,
}: {
  color: number;
  selected: boolean;
  onPressed: () => void;
}) {
  const colors = useColorTheme();
  return (
    <ButtonBase
      aria-label={argbToHex(color)}
      aria-pressed={selected}
      onClick={onPressed}
      sx={{ p: '8px', borderRadius: '50%', flexShrink: 0, [onPhone]: { p: '14px' } }}
      data-testid="color-swatch"
    >
      <Box
        sx={{
          width: 20,
          height: 20,
          boxSizing: 'border-box',
          borderRadius: '16px',
          border: `1px solid ${colors.outline || colors.onBackground}`,
          backgroundColor: argbToCss(color),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {selected ? <CheckIcon sx={{ fontSize: 16, color: '#ffffff' }} /> : null}
      </Box>
    </ButtonBase>
  );
}
