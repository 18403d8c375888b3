import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { UserPlan } from '@kivora/entity';
import type { DialogHandle } from '#navigation/mobile';
import { BaseDialog, showAppDialog } from '#ui/common/BaseDialog';
import { tapTarget48 } from '#ui/common/tapTarget';
import { AuthDialog } from '../../../auth';

/** What the dialog tells an author of this plan who has reached the plan's number of steps. */
function maxStepsLimitText(userPlan: UserPlan): string {
  const max = UserPlan.limitsOf(userPlan).maxScreenshots;
  if (userPlan === UserPlan.guest) {
    const registeredMax = UserPlan.limitsOf(UserPlan.free).maxScreenshots;
    return `Guests can only have max ${max} screenshots. Register to have ${registeredMax} steps.`;
  }
  return `You've reached the max limit of ${max} screenshots.`;
}

export interface MaxStepsLimitDialogProps {
  /** The plan of the flow's author, which sets the limit. */
  userPlan: UserPlan;
  onClose: () => void;
}

/** The flow holds as many steps as the author's plan allows; a guest is offered to register. */
export function MaxStepsLimitDialog({ userPlan, onClose }: MaxStepsLimitDialogProps) {
  const isGuest = userPlan === UserPlan.guest;
  return (
    <BaseDialog title="Max limit reached" onClose={onClose} data-testid="max-steps-limit-dialog">
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Typography variant="bodyLarge">{maxStepsLimitText(userPlan)}</Typography>
        <Box sx={{ height: 16 }} />
        {isGuest ? (
          <Button
            variant="text"
            sx={tapTarget48}
            onClick={() => {
              // The navigator runs the two in order: this dialog is gone before sign-in opens.
              onClose();
              AuthDialog.show();
            }}
          >
            Register
          </Button>
        ) : (
          <Button variant="text" sx={tapTarget48} onClick={onClose}>
            Ok
          </Button>
        )}
      </Box>
    </BaseDialog>
  );
}

export function showMaxStepsLimitDialog(userPlan: UserPlan): DialogHandle {
  return showAppDialog((close) => <MaxStepsLimitDialog userPlan={userPlan} onClose={close} />);
}
