import Box from '@mui/material/Box';
import { useState } from 'react';
import { HsvaColorPicker, type HsvaColor } from 'react-colorful';
import { BaseDialog } from '#ui/common/BaseDialog';
import { SecondaryButton } from '#ui/common/Buttons';
import { ColorValueFields } from './ColorValueFields';
import { argbToHsva, hsvaToArgb } from './colorConversions';

export interface ColorPickerDialogProps {
  /** ARGB; the picker starts there. */
  initialColor: number;
  /** Every pick, as ARGB. */
  onColorChanged: (color: number) => void;
  onOk: () => void;
  /** Any other way out: nothing is reported. */
  onClose: () => void;
}

/** "Select color": saturation and value area, hue and alpha sliders, and the values as text. */
export function ColorPickerDialog({
  initialColor,
  onColorChanged,
  onOk,
  onClose,
}: ColorPickerDialogProps) {
  // Kept as HSV so the hue survives greys and black, which have none in RGB.
  const [hsva, setHsva] = useState<HsvaColor>(() => argbToHsva(initialColor));
  const pick = (next: HsvaColor) => {
    setHsva(next);
    onColorChanged(hsvaToArgb(next));
  };
  return (
    <BaseDialog title="Select color" onClose={onClose} data-testid="color-picker-dialog">
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <HsvaColorPicker color={hsva} onChange={pick} style={{ width: 300 }} />
        <ColorValueFields hsva={hsva} onChange={pick} />
        <Box sx={{ alignSelf: 'flex-end' }}>
          <SecondaryButton label="Ok" onPressed={onOk} />
        </Box>
      </Box>
    </BaseDialog>
  );
}
