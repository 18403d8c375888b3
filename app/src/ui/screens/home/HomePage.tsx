// Placeholder until the home screen lands; the router imports this module and name. It carries
// the sign-in entry points of the finished screen so the account journeys can be walked.
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { AuthStateNotifier } from '@kivora/repository';
import { useSyncExternalStore } from 'react';
import { AppGlobalCubitContext } from '../../../app/mobile/AppGlobalCubit';
import { DI } from '../../../di/DI';
import { AppRoute, useAppNavigator } from '../../../navigation/mobile';
import { UserAvatarWidget } from '../../common/UserAvatarWidget';
import { AuthDialog } from '../auth/AuthDialog';

export function HomePage() {
  const notifier = DI.get(AuthStateNotifier);
  const signedIn = useSyncExternalStore(notifier.subscribe, () => notifier.value);
  const user = AppGlobalCubitContext.useCubitState().user;
  const navigator = useAppNavigator();
  return (
    <Box data-testid="home-screen" sx={{ flex: 1 }}>
      <AppBar position="sticky">
        <Toolbar sx={{ justifyContent: 'space-between' }}>
          <Typography variant="titleLarge" component="h1">
            Kivora
          </Typography>
          {signedIn ? (
            <IconButton aria-label="Profile" onClick={() => void navigator.push(AppRoute.profile)}>
              <UserAvatarWidget avatarUrl={user?.avatarUrl} radius={20} />
            </IconButton>
          ) : null}
        </Toolbar>
      </AppBar>
      {signedIn ? null : (
        <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', p: 4 }}>
          <Typography variant="bodyLarge">Already have an account?</Typography>
          <Button onClick={() => AuthDialog.show()}>Login</Button>
        </Box>
      )}
    </Box>
  );
}
