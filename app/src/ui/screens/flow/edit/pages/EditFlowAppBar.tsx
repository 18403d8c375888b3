import ArrowBack from '@mui/icons-material/ArrowBack';
import Redo from '@mui/icons-material/Redo';
import Undo from '@mui/icons-material/Undo';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { useEditFlowBackRequest } from '../EditFlowBackRequest';
import { EditFlowCubitContext } from '../EditFlowCubitContext';
import { ActiveDrawingState } from '../EditFocusState';
import { canEdit, type EditFlowState } from '../EditFlowState';

/**
 * The editor's app bar: the back arrow, then undo and redo. The back arrow asks to go back
 * rather than popping, so the editor's back guard can refuse and offer to save first. While
 * drawing, the drawing bar's own undo and redo stand in for the bar's.
 */
export function EditFlowAppBar({ state }: { state: EditFlowState }) {
  const requestBack = useEditFlowBackRequest();
  const cubit = EditFlowCubitContext.useCubit();
  const drawing = state.editFocusState instanceof ActiveDrawingState;
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'row', alignItems: 'center', flex: 'none' }}
      data-testid="edit-flow-app-bar"
    >
      {/* The inset is part of the tap area: a 48 x 48 target around the 24 arrow. */}
      <ButtonBase
        aria-label="Back"
        onClick={requestBack}
        sx={{ p: '12px', ml: '4px', borderRadius: '50%', color: 'text.primary' }}
      >
        <ArrowBack />
      </ButtonBase>
      <Box sx={{ flex: 1 }} />
      {!drawing && (
        <>
          <IconButton
            aria-label="Undo"
            disabled={!state.canUndo || !canEdit(state)}
            onClick={() => cubit.undo()}
            sx={{ width: 48, height: 48 }}
          >
            <Undo />
          </IconButton>
          <IconButton
            aria-label="Redo"
            disabled={!state.canRedo || !canEdit(state)}
            onClick={() => cubit.redo()}
            sx={{ width: 48, height: 48, mr: '4px' }}
          >
            <Redo />
          </IconButton>
        </>
      )}
    </Box>
  );
}
