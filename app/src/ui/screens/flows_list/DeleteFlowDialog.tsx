import type { DialogHandle } from '../../../navigation/mobile';
import { showAppDialog } from '../../common/BaseDialog';
import { ConfirmDeleteDialog } from '../../common/ConfirmDeleteDialog';

export interface DeleteFlowDialogProps {
  /** Started without waiting for it, once the dialog is closed. */
  onDelete: () => void;
  onClose: () => void;
}

/** Asks before a flow is deleted for good; tapping outside or going back keeps it. */
export function DeleteFlowDialog({ onDelete, onClose }: DeleteFlowDialogProps) {
  return (
    <ConfirmDeleteDialog
      title="Delete flow?"
      text="The flow will be permanently deleted"
      onDelete={onDelete}
      onClose={onClose}
      data-testid="delete-flow-dialog"
    />
  );
}

DeleteFlowDialog.show = function show(onDelete: () => void): DialogHandle {
  return showAppDialog((close) => <DeleteFlowDialog onDelete={onDelete} onClose={close} />);
};
