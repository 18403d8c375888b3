import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import Redo from '@mui/icons-material/Redo';
import Undo from '@mui/icons-material/Undo';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { DrawingCubitContext } from '../EditFlowCubitContext';
import { ActiveDrawingState } from '../EditFocusState';
import type { EditFlowState } from '../EditFlowState';
import { ConfirmBarLayout, OutlinedIconButton, hitArea } from './barParts';

/** Under the pen's pickers: clear, undo and redo once something was drawn, and save. */
export function DrawingBottomBarConfirmWidget({ state }: { state: EditFlowState }) {
  const focus = state.editFocusState;
  if (!(focus instanceof ActiveDrawingState)) return <Box />;
  return <DrawingConfirmBar focus={focus} />;
}

function DrawingConfirmBar({ focus }: { focus: ActiveDrawingState }) {
  const drawing = DrawingCubitContext.useCubit();
  return (
    <ConfirmBarLayout
      testId="drawing-confirm-bar"
      start={
        <OutlinedIconButton label="Clear drawing" onPressed={() => drawing.clear()}>
          <Close />
        </OutlinedIconButton>
      }
      middle={
        focus.historyLength === 0 ? (
          <Typography variant="titleMedium">Drawing</Typography>
        ) : (
          <Box sx={{ display: 'flex', gap: 1 }}>
            <IconButton
              aria-label="Undo"
              disabled={!focus.hasPreviousChanges}
              onClick={() => drawing.undo()}
              sx={hitArea(48)}
            >
              <Undo />
            </IconButton>
            <IconButton
              aria-label="Redo"
              disabled={!focus.hasNextChanges}
              onClick={() => drawing.redo()}
              sx={hitArea(48)}
            >
              <Redo />
            </IconButton>
          </Box>
        )
      }
      end={
        <OutlinedIconButton label="Save drawing" onPressed={() => drawing.save()}>
          <Check />
        </OutlinedIconButton>
      }
    />
  );
}
