import { createContext, useCallback, useContext, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ScreenshotMonitorOutlined from '@mui/icons-material/ScreenshotMonitorOutlined';
import {
  ScreenCaptureSession,
  isCaptureRefused,
  isScreenCaptureAvailable,
} from '#platform/capture/screenCapture';
import { devLog } from '#core/devLog';
import { SnackBarExt } from '#ui/common/SnackBarExt';
import { tapTarget48 } from '#ui/common/tapTarget';
import { useColorTheme } from '#ui/theme/themeAccess';
import type { EditFlowCubit } from './EditFlowCubit';
import { useWideEditorLayout } from './useWideEditorLayout';

const captureFailedText = 'The screen capture stopped: please try again';

interface ScreenCaptureControls {
  readonly available: boolean;
  start(): void;
}

const ScreenCaptureContext = createContext<ScreenCaptureControls>({
  available: false,
  start: () => undefined,
});

/** "Capture from screen" for the title page and the steps strip; nothing where it cannot work. */
export function useScreenCapture(): ScreenCaptureControls {
  return useContext(ScreenCaptureContext);
}

/**
 * Runs one capture at a time for the editor: each take goes through the import after the page
 * shown. The capture ends on "Done", when the editor goes away, on an error, and when the
 * browser's own control stops it.
 */
export function ScreenCaptureHost({
  cubit,
  children,
}: {
  cubit: EditFlowCubit;
  children: React.ReactNode;
}) {
  const [session, setSession] = useState<ScreenCaptureSession | null>(null);
  const [taken, setTaken] = useState(0);
  const sessionRef = useRef<ScreenCaptureSession | null>(null);
  const starting = useRef(false);

  const finish = useCallback(() => {
    sessionRef.current?.stop();
    sessionRef.current = null;
    setSession(null);
  }, []);

  const start = useCallback(() => {
    if (starting.current || sessionRef.current) return;
    starting.current = true;
    ScreenCaptureSession.start(() => {
      sessionRef.current = null;
      setSession(null);
    })
      .then((started) => {
        sessionRef.current = started;
        setTaken(0);
        setSession(started);
      })
      .catch((error: unknown) => {
        if (isCaptureRefused(error)) return;
        devLog('Error while starting the screen capture, error: ', error);
        SnackBarExt.showErrorSnackBar(captureFailedText);
      })
      .finally(() => {
        starting.current = false;
      });
  }, []);

  // Leaving the editor ends the capture.
  useEffect(() => finish, [finish]);

  const taking = useRef(false);
  const take = useCallback(async () => {
    const current = sessionRef.current;
    if (!current || taking.current) return;
    taking.current = true;
    try {
      const file = await current.takeScreenshot(`capture-${Date.now()}.png`);
      if (await cubit.importScreenshotFiles([file], 'afterCurrent', 'any')) setTaken((n) => n + 1);
    } catch (error) {
      devLog('Error while taking a screenshot, error: ', error);
      finish();
      SnackBarExt.showErrorSnackBar(captureFailedText);
    } finally {
      taking.current = false;
    }
  }, [cubit, finish]);

  // A computer's feature: phones' browsers have no screen capture, and the phone layout stays.
  const wide = useWideEditorLayout();
  const [capturable] = useState(isScreenCaptureAvailable);
  const available = capturable && wide;
  const controls = { available, start };
  return (
    <ScreenCaptureContext.Provider value={controls}>
      {children}
      {session && <ScreenCapturePanel taken={taken} onTake={take} onDone={finish} />}
    </ScreenCaptureContext.Provider>
  );
}

/** Stays in view over the editor while capturing; Alt+S takes a screenshot while it has focus. */
function ScreenCapturePanel({
  taken,
  onTake,
  onDone,
}: {
  taken: number;
  onTake: () => Promise<void>;
  onDone: () => void;
}) {
  const colors = useColorTheme();
  const takeButton = useRef<HTMLButtonElement | null>(null);
  // The import's progress layer takes the focus while it works; the panel gets it back.
  const takeAndRefocus = async () => {
    await onTake();
    takeButton.current?.focus();
  };
  return (
    <Box
      role="region"
      aria-label="Screen capture"
      data-testid="screen-capture-panel"
      onKeyDown={(event) => {
        // By the key's place, so the letter an Option key makes on a Mac still counts.
        if (event.altKey && !event.ctrlKey && !event.metaKey && event.code === 'KeyS') {
          event.preventDefault();
          void takeAndRefocus();
        }
      }}
      sx={{
        position: 'fixed',
        left: '50%',
        bottom: 24,
        transform: 'translateX(-50%)',
        zIndex: 1350,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 1,
        borderRadius: 4,
        backgroundColor: colors.surfaceContainerHigh,
        boxShadow: 6,
      }}
    >
      <Typography variant="bodyMedium" sx={{ mr: 1 }} aria-live="polite">
        {taken === 1 ? '1 screenshot taken' : `${taken} screenshots taken`}
      </Typography>
      <Button
        variant="contained"
        autoFocus
        ref={takeButton}
        startIcon={<ScreenshotMonitorOutlined />}
        onClick={() => void takeAndRefocus()}
        title="Take screenshot (Alt+S)"
        sx={tapTarget48}
      >
        Take screenshot
      </Button>
      <Button variant="text" onClick={onDone} sx={tapTarget48}>
        Done
      </Button>
    </Box>
  );
}

/** The title page's way to capture, beside "Add screenshots". */
export function CaptureFromScreenButton({ disabled }: { disabled: boolean }) {
  const capture = useScreenCapture();
  if (!capture.available) return null;
  return (
    <Button
      variant="outlined"
      startIcon={<ScreenshotMonitorOutlined />}
      disabled={disabled}
      onClick={capture.start}
      sx={tapTarget48}
    >
      Capture from screen
    </Button>
  );
}
