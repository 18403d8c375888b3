import BlurOn from '@mui/icons-material/BlurOn';
import BrushOutlined from '@mui/icons-material/BrushOutlined';
import RectangleOutlined from '@mui/icons-material/RectangleOutlined';
import TextFields from '@mui/icons-material/TextFields';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { ElementType } from '@kivora/entity';
import type { ReactNode } from 'react';
import { EditFlowCubitContext } from '../EditFlowCubitContext';
import { useColorTheme } from '#ui/theme/themeAccess';
import { BAR_HEIGHT } from './barParts';

const elementIcons: Readonly<Record<ElementType, ReactNode>> = {
  area: <RectangleOutlined fontSize="small" />,
  text: <TextFields fontSize="small" />,
  blur: <BlurOn fontSize="small" />,
};

/** "area" is shown as "Area". */
export function elementTypeLabel(type: ElementType): string {
  return type.charAt(0).toUpperCase() + type.slice(1);
}

export interface ElementsBottomBarWidgetProps {
  /**
   * False on pages without a screenshot: the row stays in place, keeping its height, but is
   * invisible and cannot be pressed.
   */
  active?: boolean;
  /** A computer's panel: each button's tooltip names its key. */
  showShortcuts?: boolean;
}

/** The element buttons over the steps strip: draw, then one per element type. */
// The keys of the editor's shortcuts, shown in the buttons' tooltips on a computer.
const shortcutOf: Record<string, string> = { Draw: 'D', Area: 'A', Text: 'T', Blur: 'B' };

export function ElementsBottomBarWidget({
  active = true,
  showShortcuts = false,
}: ElementsBottomBarWidgetProps) {
  const cubit = EditFlowCubitContext.useCubit();
  return (
    <Box
      data-testid="elements-bar"
      aria-hidden={active ? undefined : true}
      inert={!active}
      sx={{
        height: BAR_HEIGHT,
        flexShrink: 0,
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'center',
        gap: 0.5,
        visibility: active ? 'visible' : 'hidden',
      }}
    >
      <ElementCardButton
        icon={<BrushOutlined fontSize="small" />}
        label="Draw"
        shortcut={showShortcuts ? shortcutOf.Draw : undefined}
        disabled={!active}
        onPressed={() => cubit.activateDrawing()}
      />
      {ElementType.values.map((type) => (
        <ElementCardButton
          key={type}
          icon={elementIcons[type]}
          label={elementTypeLabel(type)}
          shortcut={showShortcuts ? shortcutOf[elementTypeLabel(type)] : undefined}
          disabled={!active}
          onPressed={() => cubit.onElementTypePressed(type)}
        />
      ))}
    </Box>
  );
}

/** A card with an icon, a gap of 4 and a label; the whole bar height answers a press. */
function ElementCardButton({
  icon,
  label,
  shortcut,
  disabled,
  onPressed,
}: {
  icon: ReactNode;
  label: string;
  shortcut?: string;
  disabled: boolean;
  onPressed: () => void;
}) {
  const colors = useColorTheme();
  const theme = useTheme();
  const button = (
    <ButtonBase
      disabled={disabled}
      onClick={onPressed}
      sx={{ height: BAR_HEIGHT, px: 0.5, borderRadius: '4px' }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '4px',
          height: 36,
          px: 1.25,
          borderRadius: '4px',
          backgroundColor: colors.surfaceContainerLow,
          color: colors.onSurface,
          boxShadow: theme.shadows[1],
        }}
      >
        {icon}
        <Typography variant="labelLarge">{label}</Typography>
      </Box>
    </ButtonBase>
  );
  if (!shortcut || disabled) return button;
  return (
    <Tooltip title={`${label} (${shortcut})`} describeChild disableTouchListener>
      {button}
    </Tooltip>
  );
}
