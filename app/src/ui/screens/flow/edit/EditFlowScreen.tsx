import { useCallback, useContext, useEffect, useRef } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { FlowStatus } from '@kivora/entity';
import { useRenderCount } from '#core/perf/renderCount';
import { useCubitListener, useCubitStateOf } from '#core/cubit/react';
import { useAppNavigator } from '#navigation/mobile';
import { RouteEntryContext } from '#navigation/mobile/navigation';
import { SnackBarExt } from '../../../common/SnackBarExt';
import { textTheme } from '../../../theme/textTheme';
import { DrawingCubit } from './drawing/DrawingCubit';
import { EditFlowBackRequestContext } from './EditFlowBackRequest';
import type { EditFlowCubit } from './EditFlowCubit';
import { DrawingCubitContext, EditFlowCubitContext } from './EditFlowCubitContext';
import { useEditorKeys } from './keys/editorKeys';
import type { EditFlowStartMode } from './EditFlowStartMode';
import type { EditFlowState } from './EditFlowState';
import { EditingOneTimeEvent, EditingState } from './EditingState';
import { EditScreenshotStep } from './EditFlowStep';
import { EditStepPagerWidget } from './EditStepPagerWidget';
import { newEditFlowCubit } from './newEditFlowCubit';
import { usePreviewContext } from './usePreviewContext';
import { useSharedScreenshots } from './useSharedScreenshots';
import { ScreenCaptureHost } from './ScreenCapture';
import { ScreenshotDropArea, useScreenshotPasteAndDrop } from './ScreenshotPasteAndDrop';
import { showExitFlowEditingDialog } from './dialogs/ExitFlowEditingDialog';
import { showIssuesWithScreenshotsDialog } from './dialogs/IssuesWithScreenshotsDialog';
import { showKeptWorkDialog } from './dialogs/KeptWorkDialog';
import { showMaxStepsLimitDialog } from './dialogs/MaxStepsLimitDialog';
import { FlowPublishedWidget } from './pages/FlowPublishedWidget';

const savingErrorText = 'Sorry, we are unable to save your flow at the moment';
const publishingErrorText = 'Sorry, we are unable to publish your flow at the moment';
const offlineText = "You're offline: your changes are kept on this device";

/** The page of "/create-flow" and "/edit-flow/:flowId": the editor's two state holders. */
export function EditFlowScreen({
  startMode,
  createCubit = newEditFlowCubit,
  shareId = null,
}: {
  startMode: EditFlowStartMode | null | undefined;
  shareId?: string | null;
  createCubit?: (startMode: EditFlowStartMode | null | undefined) => EditFlowCubit;
}) {
  return (
    <EditFlowCubitContext.Provider create={() => createCubit(startMode)}>
      <DrawingCubitContext.Provider create={() => new DrawingCubit()}>
        <EditFlowScreenWidget shareId={shareId} />
      </DrawingCubitContext.Provider>
    </EditFlowCubitContext.Provider>
  );
}

/** The page may be left without asking: nothing changed, or the flow is published. */
function canLeave(state: EditFlowState): boolean {
  return state.editingStatus === EditingState.published || !state.isFlowEdited;
}

/**
 * Lays the editor out by its status, turns the controller's one-time signals into dialogs, snack
 * bars and leaving, and guards every way back while changes are unsaved.
 */
function EditFlowScreenWidget({ shareId = null }: { shareId?: string | null }) {
  useRenderCount('editor-screen');
  const cubit = EditFlowCubitContext.useCubit();
  const state = useCubitStateOf(cubit);
  const navigator = useAppNavigator();
  const entry = useContext(RouteEntryContext);
  const preview = usePreviewContext();
  const dragging = useScreenshotPasteAndDrop(cubit);
  useSharedScreenshots(cubit, state, shareId);
  // Set once the editor is closed on purpose, so the guard lets it go.
  const leaving = useRef(false);

  // Opened directly (typed, reloaded), the editor has nothing below it: leaving goes home.
  const close = useCallback(() => {
    leaving.current = true;
    void navigator.back();
  }, [navigator]);

  const drawing = DrawingCubitContext.useCubit();
  const isOnTop = useCallback(
    () => entry !== null && navigator.top?.key === entry?.key,
    [navigator, entry],
  );
  useEditorKeys(cubit, drawing, isOnTop);

  const askBeforeLeaving = useCallback(() => {
    const current = cubit.state;
    showExitFlowEditingDialog({
      isGuest: current.author.id === '',
      flowStatus: current.flowStatus,
      onExit: close,
      onSave: () => {
        if (cubit.state.flowStatus === FlowStatus.public)
          void cubit.publish(preview, { exitAfterPublish: true });
        else void cubit.saveDraft(preview);
      },
    });
  }, [cubit, close, preview]);

  const requestBack = useCallback(() => {
    if (leaving.current || canLeave(cubit.state)) close();
    else askBeforeLeaving();
  }, [cubit, close, askBeforeLeaving]);

  // The browser's back button or gesture.
  useEffect(() => {
    if (!entry) return;
    return navigator.setBackGuard(entry.key, {
      allowBack: () => leaving.current || canLeave(cubit.state),
      onRefused: askBeforeLeaving,
    });
  }, [navigator, entry, cubit, askBeforeLeaving]);

  // Reloading, closing the tab or typing an address: the browser's own question.
  const unsaved = !canLeave(state);
  useEffect(() => {
    if (!unsaved) return;
    const onBeforeUnload = (event: BeforeUnloadEvent) => {
      if (leaving.current) return;
      event.preventDefault();
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', onBeforeUnload);
    return () => window.removeEventListener('beforeunload', onBeforeUnload);
  }, [unsaved]);

  // Work kept from an earlier visit: continue or discard it.
  const keptWork = state.keptWork;
  useEffect(() => {
    if (!keptWork) return;
    const handle = showKeptWorkDialog({
      asCopy: keptWork.asCopy,
      unloaded: keptWork.unloaded === true,
      savedAt: keptWork.draft.savedAt,
      onContinue: () => void cubit.continueKeptWork(),
      onDiscard: () => cubit.discardKeptWork(),
    });
    return () => void handle.close();
  }, [cubit, keptWork]);

  // A phone may discard a hidden tab: the latest change is written at once.
  useEffect(() => {
    const keep = () => void cubit.keepNow();
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') keep();
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', keep);
    // Before the browser's question, so the write has begun whatever the answer.
    window.addEventListener('beforeunload', keep);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', keep);
      window.removeEventListener('beforeunload', keep);
    };
  }, [cubit]);

  useCubitListener(cubit, (next, previous) => {
    if (next.editingEvent === previous.editingEvent) return;
    switch (next.editingEvent) {
      case EditingOneTimeEvent.screenshotsHaveIssues:
        showIssuesWithScreenshotsDialog();
        break;
      case EditingOneTimeEvent.stepsMaxLimitReached:
        showMaxStepsLimitDialog(next.author.userPlan);
        break;
      case EditingOneTimeEvent.exitEditing:
        close();
        break;
      case EditingOneTimeEvent.savingError:
        SnackBarExt.showErrorSnackBar(savingErrorText);
        break;
      case EditingOneTimeEvent.publishingError:
        SnackBarExt.showErrorSnackBar(publishingErrorText);
        break;
      case EditingOneTimeEvent.offlineError:
        SnackBarExt.showNoteSnackBar(offlineText);
        break;
      default:
        break;
    }
  });

  let body;
  switch (state.editingStatus) {
    case EditingState.initialLoading:
      body = (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      );
      break;
    case EditingState.initialError:
      body = (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography sx={textTheme.bodyLarge}>Error while loading the flow</Typography>
        </Box>
      );
      break;
    case EditingState.published:
      body = (
        <FlowPublishedWidget
          flowId={state.id}
          title={state.title}
          byAccount={state.author.id !== ''}
          screenshots={state.steps.flatMap((page) =>
            page instanceof EditScreenshotStep ? [page.step.screenshot] : [],
          )}
        />
      );
      break;
    default:
      body = <EditStepPagerWidget state={state} />;
  }

  return (
    <EditFlowBackRequestContext.Provider value={requestBack}>
      <ScreenCaptureHost cubit={cubit}>
        <Box
          data-testid="edit-flow-screen"
          data-status={state.editingStatus}
          sx={{
            height: '100dvh',
            display: 'flex',
            flexDirection: 'column',
            overflow: 'hidden',
            paddingTop: 'env(safe-area-inset-top)',
            paddingBottom: 'env(safe-area-inset-bottom)',
            boxSizing: 'border-box',
            position: 'relative',
          }}
        >
          {dragging && state.editingStatus === EditingState.editingSteps && <ScreenshotDropArea />}
          {state.editingStatus === EditingState.published && (
            <AppBar position="static" color="transparent" elevation={0}>
              <Toolbar>
                <IconButton edge="start" aria-label="Back" onClick={requestBack}>
                  <ArrowBackIcon />
                </IconButton>
                <Typography component="h1" sx={{ ...textTheme.titleLarge, ml: 1 }}>
                  Flow published
                </Typography>
              </Toolbar>
            </AppBar>
          )}
          <Box sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
            {body}
          </Box>
        </Box>
      </ScreenCaptureHost>
    </EditFlowBackRequestContext.Provider>
  );
}
