import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import { useId, type ReactNode } from 'react';
import { getAppNavigator, type DialogHandle } from '../../navigation/mobile';
import { textTheme } from '../theme/textTheme';
import { TextStyleExt } from './TextStyleExt';

export interface BaseDialogProps {
  title?: string | undefined;
  children: ReactNode;
  /** Tapping outside or going back; the dialog route closes it. */
  onClose: () => void;
  'data-testid'?: string;
}

/** The app's own dialogs: rounded 16, scrollable, inset 16, an optional bold title. */
export function BaseDialog({ title, children, onClose, ...rest }: BaseDialogProps) {
  const titleId = useId();
  return (
    <Dialog
      open
      onClose={onClose}
      scroll="body"
      data-testid={rest['data-testid']}
      // The dialog is named by its title, for screen readers and tests alike.
      aria-labelledby={title !== undefined ? titleId : undefined}
      slotProps={{ paper: { sx: { borderRadius: '16px', overflow: 'hidden', m: 2 } } }}
    >
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        {title !== undefined ? (
          <Typography id={titleId} component="h2" sx={TextStyleExt.bold(textTheme.headlineSmall)}>
            {title}
          </Typography>
        ) : (
          <Box sx={{ width: 0, height: 0 }} />
        )}
        <Box sx={{ height: 16 }} />
        <Box sx={{ alignSelf: 'stretch' }}>{children}</Box>
      </Box>
    </Dialog>
  );
}

/**
 * Opens a dialog as a route of its own (back closes it) and returns at once. `build` gets the
 * function that closes it.
 */
export function showAppDialog(build: (close: () => void) => ReactNode): DialogHandle {
  const holder: { handle?: DialogHandle } = {};
  const close = () => void holder.handle?.close();
  holder.handle = getAppNavigator().showDialog(() => build(close));
  return holder.handle;
}
