import { useEffect, useRef, useState } from 'react';
import { devLog } from '#core/devLog';
import { useAppNavigator, useIsTopRoute } from '#navigation/mobile';
import {
  deleteSharedScreenshots,
  listenForSharedScreenshots,
  pruneSharedScreenshots,
  readSharedScreenshots,
} from '#platform/share/sharedScreenshots';
import { SnackBarExt } from '#ui/common/SnackBarExt';
import type { EditFlowCubit } from './EditFlowCubit';
import { canEdit, type EditFlowState } from './EditFlowState';
import { EditingState } from './EditingState';
import type { ImportPlacement } from './delegates/FlowScreenshotsCubitDelegate';
import { showSharedScreenshotsDialog } from './dialogs/SharedScreenshotsDialog';

/** The editor's location with shared pictures queued; the service worker opens it too. */
function createFlowWithShare(id: string): string {
  return `/create-flow?share=${encodeURIComponent(id)}`;
}

const sharedWaitingText = 'Your shared screenshots are added once the flow has a title';
const sharedMissingText = 'The shared screenshots are no longer here: please share them again';

// The title is taken as set once the author pauses typing, so the import (which shows the first
// new step) does not take the page away mid-word.
const titlePauseMs = 1200;

interface Queued {
  id: string;
  placement: ImportPlacement;
}

/**
 * Pictures shared to the installed app: those the editor was opened with (`shareId`) and those
 * shared while it is open (after asking whether to add them or start a new flow). They wait for
 * the title, go through the import, and their kept copies are deleted once imported.
 */
export function useSharedScreenshots(
  cubit: EditFlowCubit,
  state: EditFlowState,
  shareId: string | null,
): void {
  const navigator = useAppNavigator();
  const isTop = useIsTopRoute();
  const [queued, setQueued] = useState<Queued | null>(() =>
    shareId ? { id: shareId, placement: 'atEnd' } : null,
  );
  const announced = useRef(false);

  useEffect(() => {
    // A block body: a returned call is a used value, which the bundler must keep.
    pruneSharedScreenshots().catch((error: unknown) => {
      devLog('Error while dropping old shared screenshots, error: ', error);
    });
  }, []);

  const ready =
    queued !== null && state.editingStatus === EditingState.editingSteps && canEdit(state);
  const hasTitle = state.title !== '';

  useEffect(() => {
    if (!ready || hasTitle || announced.current) return;
    announced.current = true;
    SnackBarExt.showNoteSnackBar(sharedWaitingText);
  }, [ready, hasTitle]);

  useEffect(() => {
    if (!ready || !hasTitle || !queued) return;
    let started = false;
    const start = () => {
      if (started) return;
      started = true;
      setQueued(null);
      void (async () => {
        try {
          const files = await readSharedScreenshots(queued.id);
          if (files.length === 0) {
            SnackBarExt.showErrorSnackBar(sharedMissingText);
            return;
          }
          if (await cubit.importScreenshotFiles(files, queued.placement)) {
            await deleteSharedScreenshots(queued.id);
          } else {
            setQueued(queued);
          }
        } catch (error) {
          devLog('Error while importing shared screenshots, error: ', error);
          SnackBarExt.showErrorSnackBar(sharedMissingText);
        }
      })();
    };
    const typing = document.activeElement?.getAttribute('data-testid') === 'flow-title-field';
    if (!typing) {
      start();
      return;
    }
    const timer = setTimeout(start, titlePauseMs);
    const onFocusOut = (event: FocusEvent) => {
      if ((event.target as Element | null)?.getAttribute('data-testid') === 'flow-title-field')
        start();
    };
    document.addEventListener('focusout', onFocusOut);
    return () => {
      started = true;
      clearTimeout(timer);
      document.removeEventListener('focusout', onFocusOut);
    };
    // The title's every change restarts the pause.
  }, [ready, hasTitle, queued, cubit, state.title]);

  // Only the editor on top asks: one pushed for a new flow covers the one below.
  useEffect(() => {
    if (!isTop) return;
    return listenForSharedScreenshots((id) => {
      if (cubit.state.editingStatus !== EditingState.editingSteps) {
        void navigator.push(createFlowWithShare(id));
        return true;
      }
      showSharedScreenshotsDialog({
        onAdd: () => setQueued({ id, placement: 'afterCurrent' }),
        onStartNew: () => void navigator.push(createFlowWithShare(id)),
      });
      return true;
    });
  }, [cubit, navigator, isTop]);
}
