import Add from '@mui/icons-material/Add';
import TextFieldsRounded from '@mui/icons-material/TextFieldsRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useLayoutEffect, useRef, useState } from 'react';
import { ThirdWidthButtonLayout } from '#ui/common/Buttons';
import { textTheme } from '#ui/theme/textTheme';
import { useColorTheme } from '#ui/theme/themeAccess';
import { TargetAppInfoWidget } from '../../view';
import { EditFlowCubitContext } from '../EditFlowCubitContext';
import { CaptureFromScreenButton, useScreenCapture } from '../ScreenCapture';
import { type EditFlowState, hasScreenshots } from '../EditFlowState';
import { showEditTargetAppInfoDialog } from './EditTargetAppInfoDialog';
import { tapTarget48 } from '#ui/common/tapTarget';

const MAX_FLOW_TITLE_LENGTH = 50;

const flowTitleBeginnings = [
  'How to change',
  'How to reach',
  'How to find',
  'How to add',
  'How to use',
  'How to access',
] as const;

/** Counted by characters as typed (an emoji is one), not by UTF-16 units as maxLength would. */
function characterCount(text: string): number {
  return [...text].length;
}

function limitedTitle(text: string): string {
  const characters = [...text];
  return characters.length > MAX_FLOW_TITLE_LENGTH
    ? characters.slice(0, MAX_FLOW_TITLE_LENGTH).join('')
    : text;
}

/**
 * The first page of the editor: the flow's title, its target app and, until the first import,
 * the way to the screenshots. The field takes the state's title once, when the page is created;
 * from then on the field drives the state, so a rebuild never moves the caret or undoes typing.
 * Only an undo or a redo puts another title in.
 */
export function EditFlowTitleWidget({ state }: { state: EditFlowState }) {
  const cubit = EditFlowCubitContext.useCubit();
  const capture = useScreenCapture();
  const colors = useColorTheme();
  const [title, setTitle] = useState(state.title);
  // A title the field did not type (an undo, a redo) is taken over when it arrives.
  const [stateTitle, setStateTitle] = useState(state.title);
  if (state.title !== stateTitle) {
    setStateTitle(state.title);
    if (state.title !== title) setTitle(state.title);
  }
  const field = useRef<HTMLTextAreaElement | null>(null);
  const [chipTaps, setChipTaps] = useState(0);
  // A title of blanks counts: the author may still be typing its words.
  const titleIsValid = title !== '';

  const changeTitle = (text: string) => {
    const next = limitedTitle(text);
    // Past the limit nothing changes, as when a field refuses the character.
    if (next === title) return;
    setTitle(next);
    void cubit.updateFlowTitle(next);
  };

  const startWith = (beginning: string) => {
    changeTitle(`${beginning} `);
    setChipTaps((taps) => taps + 1);
    field.current?.focus();
  };

  // Once the field holds a chip's text, the author goes on typing after its space.
  useLayoutEffect(() => {
    const input = field.current;
    if (chipTaps === 0 || !input) return;
    input.setSelectionRange(input.value.length, input.value.length);
  }, [chipTaps]);

  const editTargetApp = () =>
    showEditTargetAppInfoDialog(state.targetApp, (targetApp) => cubit.updateTargetApp(targetApp));

  return (
    <Box
      sx={{ height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column' }}
      data-testid="edit-flow-title"
    >
      <Box sx={{ px: 2, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <Box sx={{ height: 16, flex: 'none' }} />
        <TextFieldsRounded sx={{ fontSize: 54 }} />
        <Box sx={{ height: 16, flex: 'none' }} />
        {/* The editor's app bar holds no title: each of its pages names itself. */}
        <Typography variant="headlineSmall" component="h1">
          Add your flow title
        </Typography>
        <Box sx={{ height: 16, flex: 'none' }} />
        <Typography variant="bodyMedium">
          Give your flow a descriptive title to help you and others understand its purpose
        </Typography>
        <Box sx={{ height: 16, flex: 'none' }} />
        <TextField
          variant="standard"
          fullWidth
          multiline
          minRows={1}
          maxRows={3}
          placeholder="Your flow title"
          value={title}
          onChange={(e) => changeTitle(e.target.value)}
          onBlur={() => cubit.sealHistory()}
          inputRef={field}
          helperText={`${characterCount(title)}/${MAX_FLOW_TITLE_LENGTH}`}
          slotProps={{
            htmlInput: {
              autoCapitalize: 'sentences',
              'aria-label': 'Your flow title',
              'data-testid': 'flow-title-field',
            },
            formHelperText: { sx: { textAlign: 'right' } },
          }}
          sx={{
            '& .MuiInputBase-input': { ...textTheme.titleLarge },
            '& .MuiInputBase-input::placeholder': {
              color: alpha(colors.secondary, 0.4),
              opacity: 1,
            },
          }}
        />
        {!hasScreenshots(state) && (
          <>
            <Typography variant="bodyMedium">It could start with:</Typography>
            <Box
              sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '4px', rowGap: '8px', py: 1 }}
              data-testid="flow-title-suggestions"
            >
              {flowTitleBeginnings.map((beginning) => (
                <Chip
                  key={beginning}
                  label={`${beginning}...`}
                  onClick={() => startWith(beginning)}
                  // Rows of chips stand 8 apart, so neighbouring rows share 8 of their tap areas.
                  sx={{ ...textTheme.bodySmall, ...tapTarget48 }}
                />
              ))}
            </Box>
            <Box sx={{ height: 32, flex: 'none' }} />
            <ThirdWidthButtonLayout>
              <Button
                variant="contained"
                startIcon={<Add />}
                disabled={!titleIsValid}
                onClick={() => void cubit.pickScreenshots()}
                sx={tapTarget48}
              >
                Add screenshots
              </Button>
            </ThirdWidthButtonLayout>
            {capture.available && (
              <>
                <Box sx={{ height: 8, flex: 'none' }} />
                <ThirdWidthButtonLayout>
                  <CaptureFromScreenButton disabled={!titleIsValid} />
                </ThirdWidthButtonLayout>
              </>
            )}
          </>
        )}
        <Box sx={{ height: 16, flex: 'none' }} />
        {state.targetApp.isNotEmpty ? (
          <TargetAppInfoWidget targetApp={state.targetApp} onEdit={editTargetApp} />
        ) : (
          <Button variant="text" onClick={editTargetApp} sx={tapTarget48}>
            Add target app info
          </Button>
        )}
      </Box>
    </Box>
  );
}
