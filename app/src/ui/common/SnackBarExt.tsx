import Box from '@mui/material/Box';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import { useSyncExternalStore } from 'react';
import { useColorTheme } from '../theme/themeAccess';

interface ShownSnackBar {
  readonly id: number;
  readonly message: string;
  /** An error says "Oops. Something went wrong" above the message; a note is the message alone. */
  readonly kind: 'error' | 'note';
}

let shown: ShownSnackBar | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function setShown(value: ShownSnackBar | null) {
  shown = value;
  for (const listener of [...listeners]) listener();
}

export const SnackBarExt = {
  /** Shows the error snack bar with the message and returns at once. */
  showErrorSnackBar(message: string): void {
    setShown({ id: nextId++, message, kind: 'error' });
  },

  /** Shows a short note that something worked ("Link copied") and returns at once. */
  showNoteSnackBar(message: string): void {
    setShown({ id: nextId++, message, kind: 'note' });
  },
};

// The shape both kinds of snack bar share; they differ in colour and content.
const snackBarBox = {
  width: '100%',
  maxWidth: 480,
  boxSizing: 'border-box',
  p: 2,
  borderRadius: '8px',
  boxShadow: 3,
} as const;

/** The screen's snack-bar host, placed once under the routed app. */
export function SnackBarHost() {
  const colors = useColorTheme();
  const current = useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => shown,
  );
  return (
    <Snackbar
      key={current?.id}
      open={current !== null}
      autoHideDuration={4000}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') setShown(null);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    >
      {current?.kind === 'note' ? (
        <Box
          role="status"
          data-testid="note-snack-bar"
          sx={{
            ...snackBarBox,
            backgroundColor: colors.inverseSurface,
            color: colors.onInverseSurface,
          }}
        >
          <Typography variant="bodyMedium">{current.message}</Typography>
        </Box>
      ) : (
        <Box
          role="alert"
          data-testid="error-snack-bar"
          sx={{
            ...snackBarBox,
            backgroundColor: colors.errorContainer || colors.error,
            color: colors.onErrorContainer,
          }}
        >
          <Typography variant="titleMedium" component="p">
            Oops. Something went wrong
          </Typography>
          <Box sx={{ height: 8 }} />
          <Typography variant="bodyMedium">{current?.message}</Typography>
        </Box>
      )}
    </Snackbar>
  );
}
