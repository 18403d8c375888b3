/*
 * Turns one HSV colour into rows of editable numbers, and each valid entry back into a complete
 * HSV colour. The RGB and HSL values are derived from the `hsva` prop on every render, and an edit
 * is reported through `onChange` without being kept, so the numbers move only when the owner
 * passes the new colour back. The one thing held here is the text of a field being edited.
 */
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { HsvaColor } from 'react-colorful';
import { hslaToHsva, hsvaToHsla, hsvaToRgba, rgbaToHsva } from './colorConversions';

export interface ColorValueFieldsProps {
  hsva: HsvaColor;
  onChange: (hsva: HsvaColor) => void;
}

interface Channel {
  label: string;
  value: number;
  max: number;
  /**
   * Returns the whole colour with this channel replaced and the row's other channels and alpha
   * kept; it applies nothing itself.
   */
  set: (value: number) => HsvaColor;
}

/** The colour as RGB, HSV and HSL numbers and its alpha, each of them editable. */
export function ColorValueFields({ hsva, onChange }: ColorValueFieldsProps) {
  // Left unrounded, so editing R sends G and B back with their fractions and does not shift them.
  const rgba = hsvaToRgba(hsva);
  const hsla = hsvaToHsla(hsva);
  const rows: [string, Channel[]][] = [
    [
      'RGB',
      [
        { label: 'R', value: rgba.r, max: 255, set: (r) => rgbaToHsva({ ...rgba, r }) },
        { label: 'G', value: rgba.g, max: 255, set: (g) => rgbaToHsva({ ...rgba, g }) },
        { label: 'B', value: rgba.b, max: 255, set: (b) => rgbaToHsva({ ...rgba, b }) },
      ],
    ],
    [
      'HSV',
      [
        { label: 'H', value: hsva.h, max: 360, set: (h) => ({ ...hsva, h }) },
        { label: 'S', value: hsva.s, max: 100, set: (s) => ({ ...hsva, s }) },
        { label: 'V', value: hsva.v, max: 100, set: (v) => ({ ...hsva, v }) },
      ],
    ],
    [
      'HSL',
      [
        { label: 'H', value: hsla.h, max: 360, set: (h) => hslaToHsva({ ...hsla, h }) },
        { label: 'S', value: hsla.s, max: 100, set: (s) => hslaToHsva({ ...hsla, s }) },
        { label: 'L', value: hsla.l, max: 100, set: (l) => hslaToHsva({ ...hsla, l }) },
      ],
    ],
    [
      'Alpha',
      [{ label: 'A %', value: hsva.a * 100, max: 100, set: (a) => ({ ...hsva, a: a / 100 }) }],
    ],
  ];
  return (
    <Box sx={{ width: 300, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {rows.map(([model, channels]) => (
        <Box
          key={model}
          role="group"
          aria-label={model}
          sx={{ display: 'flex', alignItems: 'center', gap: 1 }}
        >
          <Typography variant="labelLarge" sx={{ width: 44, flexShrink: 0 }}>
            {model}
          </Typography>
          {channels.map((channel) => (
            <ChannelField
              key={channel.label}
              model={model}
              channel={channel}
              onChange={(value) => onChange(channel.set(value))}
            />
          ))}
        </Box>
      ))}
    </Box>
  );
}

/**
 * One number: shown rounded, edited as text. While it is being typed an entry that is not a
 * whole number in range is marked and changes nothing; leaving the field shows the colour's
 * value again.
 */
function ChannelField({
  model,
  channel: { label, value, max },
  onChange,
}: {
  model: string;
  channel: Channel;
  onChange: (value: number) => void;
}) {
  // Null outside editing, when the field follows the colour. A string pins the typed text, so a
  // value coming back from the owner cannot rewrite it mid-entry.
  const [draft, setDraft] = useState<string | null>(null);
  const text = draft ?? String(Math.round(value));
  const invalid = draft !== null && parseChannel(draft, max) === null;
  return (
    <TextField
      size="small"
      label={label}
      value={text}
      error={invalid}
      onFocus={() => setDraft(String(Math.round(value)))}
      onBlur={() => setDraft(null)}
      onChange={(event) => {
        setDraft(event.target.value);
        // Parsed from the event, as `draft` still holds the previous text until the next render.
        const number = parseChannel(event.target.value, max);
        if (number !== null) onChange(number);
      }}
      helperText={invalid ? `0 to ${max}` : undefined}
      slotProps={{
        htmlInput: {
          inputMode: 'numeric',
          'aria-label': `${model} ${label}`,
          'aria-invalid': invalid,
        },
      }}
      sx={{ flex: 1, minWidth: 0 }}
    />
  );
}

/**
 * Takes one to three digits, spaces around them allowed: " 42 " gives 42, while an empty entry,
 * "-5", "1.5" and, with a max of 255, "300" give null.
 */
function parseChannel(text: string, max: number): number | null {
  const trimmed = text.trim();
  if (!/^\d{1,3}$/.test(trimmed)) return null;
  const number = Number(trimmed);
  return number <= max ? number : null;
}
