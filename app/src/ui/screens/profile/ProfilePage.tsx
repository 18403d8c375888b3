// Placeholder until the profile screen lands; the router imports this module and name. It
// carries the finished screen's sign-out so the account journeys can be walked.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import { LogoutUsecase } from '@kivora/usecase';
import { useState } from 'react';
import { DI } from '../../../di/DI';
import { AppRoute, useAppNavigator } from '../../../navigation/mobile';
import { PrimaryButton, SecondaryButton } from '../../common/Buttons';

export function ProfilePage() {
  const navigator = useAppNavigator();
  const [confirming, setConfirming] = useState(false);
  return (
    <Box data-testid="profile-screen" sx={{ p: 2 }}>
      <Button onClick={() => setConfirming(true)}>Sign out</Button>
      <Dialog open={confirming} onClose={() => setConfirming(false)}>
        <DialogTitle>Are you sure you want to log out?</DialogTitle>
        <DialogActions>
          <SecondaryButton label="No" onPressed={() => setConfirming(false)} />
          <PrimaryButton
            label="Yes"
            onPressed={() => {
              setConfirming(false);
              void DI.get(LogoutUsecase)
                .call()
                .then(() => navigator.go(AppRoute.home));
            }}
          />
        </DialogActions>
      </Dialog>
    </Box>
  );
}
