/*
 * Lays out a fixed-width column that shows whatever controls the pager passes in, with a button
 * below them that opens the keyboard shortcuts sheet.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Tooltip from '@mui/material/Tooltip';
import KeyboardOutlined from '@mui/icons-material/KeyboardOutlined';
import type { ReactNode } from 'react';
import { tapTarget48 } from '#ui/common/tapTarget';
import { showKeyboardShortcutsSheet } from './KeyboardShortcutsSheet';

/** A computer's panel beside the screenshot: the element buttons or pickers, and the keys. */
export function EditFlowSidePanel({ children }: { children: ReactNode }) {
  // The width does not shrink, so in a row 1200 pixels wide the rest of the editor gets 800. The
  // empty growing box pushes the button to the bottom when the children are short; when they are
  // taller than the panel it shrinks to nothing, and the button scrolls along after them.
  return (
    <Box
      data-testid="edit-side-panel"
      sx={{
        width: 400,
        flexShrink: 0,
        height: '100%',
        borderLeft: 1,
        borderColor: 'divider',
        display: 'flex',
        flexDirection: 'column',
        overflowY: 'auto',
        boxSizing: 'border-box',
        pt: 2,
      }}
    >
      {children}
      <Box sx={{ flex: 1 }} />
      <Box sx={{ p: 2, display: 'flex', justifyContent: 'flex-end' }}>
        <Tooltip title="Keyboard shortcuts (?)">
          <Button
            variant="text"
            startIcon={<KeyboardOutlined />}
            onClick={() => showKeyboardShortcutsSheet()}
            sx={tapTarget48}
          >
            Keyboard shortcuts
          </Button>
        </Tooltip>
      </Box>
    </Box>
  );
}
