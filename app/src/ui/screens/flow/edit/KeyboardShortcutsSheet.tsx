/*
 * Shows a dialog that lists the editor's shortcuts as pairs of keys and effect, with the modifier
 * named to suit the device. The rows are built anew on each render from a fixed table, and closing
 * runs through the callback that the dialog helper supplies. The table is display text and binds
 * no keys, so a changed shortcut must be changed here too.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { DialogHandle } from '#navigation/mobile';
import { BaseDialog, showAppDialog } from '#ui/common/BaseDialog';
import { tapTarget48 } from '#ui/common/tapTarget';

/**
 * With no navigator the test runs on an empty string, matches nothing and the label falls back to
 * "Ctrl".
 */
const isApple = () => /Mac|iPhone|iPad|iPod/.test(globalThis.navigator?.userAgent ?? '');

/** The platform's command key as a person reads it. */
function commandKey(): string {
  return isApple() ? '⌘' : 'Ctrl';
}

/** What each of the editor's keys does, in the order the sheet lists them. */
function editorShortcuts(): readonly (readonly [keys: string, what: string])[] {
  const command = commandKey();
  // The first item of each pair is also the row's React key, so no two rows may share the same
  // keys text; `${command}+Z` reads "⌘+Z" on a Mac and "Ctrl+Z" on Windows.
  return [
    ['A', 'Add the area, or select it'],
    ['T', 'Add the text, or select it'],
    ['B', 'Add a blur box'],
    ['D', 'Draw'],
    ['← ↑ → ↓', 'Nudge the selected element (Shift: by 10)'],
    ['Arrows or Page Up / Page Down', 'Previous or next step, with nothing selected'],
    ['Delete', 'Remove the selected element'],
    [`${command}+Z`, 'Undo'],
    [`${command}+Shift+Z`, 'Redo'],
    [`${command}+D`, 'Duplicate the step'],
    [`${command}+V`, 'Paste screenshots after this step'],
    ['Escape', 'Confirm the selected element'],
    [`${command}+wheel or pinch`, 'Zoom the screenshot'],
    ['?', 'Show these shortcuts'],
  ];
}

/** The sheet of the editor's keyboard shortcuts, opened by "?" or the panel's button. */
function KeyboardShortcutsSheet({ onClose }: { onClose: () => void }) {
  // Each pair's wrapper has `display: contents`, so its dt and dd become cells of the outer grid
  // and the descriptions line up across rows.
  return (
    <BaseDialog title="Keyboard shortcuts" onClose={onClose} data-testid="keyboard-shortcuts">
      <Box
        component="dl"
        sx={{
          display: 'grid',
          gridTemplateColumns: 'max-content 1fr',
          columnGap: 3,
          rowGap: 1,
          m: 0,
        }}
      >
        {editorShortcuts().map(([keys, what]) => (
          <Box key={keys} sx={{ display: 'contents' }}>
            <Typography component="dt" variant="labelLarge" sx={{ fontFamily: 'monospace' }}>
              {keys}
            </Typography>
            <Typography component="dd" variant="bodyMedium" sx={{ m: 0 }}>
              {what}
            </Typography>
          </Box>
        ))}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 2 }}>
        <Button variant="text" sx={tapTarget48} onClick={onClose}>
          Close
        </Button>
      </Box>
    </BaseDialog>
  );
}

export function showKeyboardShortcutsSheet(): DialogHandle {
  return showAppDialog((close) => <KeyboardShortcutsSheet onClose={close} />);
}
