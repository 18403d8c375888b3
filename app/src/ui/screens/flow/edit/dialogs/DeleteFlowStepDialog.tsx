import type { DialogHandle } from '#navigation/mobile';
import { showAppDialog } from '#ui/common/BaseDialog';
import { ConfirmDeleteDialog } from '#ui/common/ConfirmDeleteDialog';

export interface DeleteFlowStepDialogProps {
  /** Runs after the dialog is closed. */
  onDelete: () => void;
  onClose: () => void;
}

/** Asks before a step is deleted for good; back or a tap outside keeps it. */
export function DeleteFlowStepDialog({ onDelete, onClose }: DeleteFlowStepDialogProps) {
  return (
    <ConfirmDeleteDialog
      title="Delete step?"
      text="The step and all its elements will be permanently deleted"
      onDelete={onDelete}
      onClose={onClose}
      data-testid="delete-flow-step-dialog"
    />
  );
}

export function showDeleteFlowStepDialog(onDelete: () => void): DialogHandle {
  return showAppDialog((close) => <DeleteFlowStepDialog onDelete={onDelete} onClose={close} />);
}
