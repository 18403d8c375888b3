import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useColorTheme } from '../theme/themeAccess';
import { platformFeedback } from './feedback';

export interface LabelButtonProps {
  label: string;
  /** Without an action the button is disabled and does not react. */
  onPressed?: (() => void) | undefined;
  'data-testid'?: string;
}

function LabelButton({
  label,
  onPressed,
  variant,
  ...rest
}: LabelButtonProps & { variant: 'contained' | 'outlined' }) {
  return (
    <Button
      variant={variant}
      disabled={!onPressed}
      onClick={onPressed}
      sx={{ py: 1, px: 3 }}
      data-testid={rest['data-testid']}
    >
      {label}
    </Button>
  );
}

/** A filled, raised button. */
export function PrimaryButton(props: LabelButtonProps) {
  return <LabelButton {...props} variant="contained" />;
}

/** An outlined button. */
export function SecondaryButton(props: LabelButtonProps) {
  return <LabelButton {...props} variant="outlined" />;
}

export interface IconButtonFilledProps {
  icon: ReactNode;
  onPressed?: (() => void) | undefined;
  'aria-label'?: string;
  'data-testid'?: string;
}

/** A round button on a light primary-container surface. */
export function IconButtonFilled({ icon, onPressed, ...rest }: IconButtonFilledProps) {
  const colors = useColorTheme();
  const surface = colors.primaryContainer || colors.primary;
  return (
    <Box
      sx={{
        display: 'inline-flex',
        borderRadius: '50%',
        overflow: 'hidden',
        backgroundColor: alpha(surface, 0.3),
        transition: 'background-color 200ms',
      }}
    >
      <ButtonBase
        disabled={!onPressed}
        onClick={() => {
          platformFeedback();
          onPressed?.();
        }}
        aria-label={rest['aria-label']}
        data-testid={rest['data-testid']}
        sx={{
          p: 1,
          borderRadius: '50%',
          color: colors.onSurface,
          '& .MuiTouchRipple-child': { backgroundColor: alpha(colors.primary, 0.3) },
        }}
      >
        {icon}
      </ButtonBase>
    </Box>
  );
}

/** The child takes three fifths of the row, centred (flex 1, 3, 1). */
export function ThirdWidthButtonLayout({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', width: '100%' }}>
      <Box sx={{ flex: 1 }} />
      <Box sx={{ flex: 3, display: 'flex', '& > *': { flex: 1 } }}>{children}</Box>
      <Box sx={{ flex: 1 }} />
    </Box>
  );
}
