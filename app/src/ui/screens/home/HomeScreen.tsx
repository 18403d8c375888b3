import AddIcon from '@mui/icons-material/Add';
import PersonIcon from '@mui/icons-material/Person';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { UserRepository } from '@kivora/repository';
import { DeleteFlowUsecase, GetUserHomeDataUsecase } from '@kivora/usecase';
import { useEffect, type ReactNode } from 'react';
import { DI } from '../../../di/DI';
import { AppRoute, useAppNavigator, useRouteAware } from '../../../navigation/mobile';
import { UserAvatarWidget } from '../../common/UserAvatarWidget';
import { platformFeedback } from '../../common/feedback';
import { AuthDialog } from '../auth';
import { HomeGuestScreenWidget } from './HomeGuestScreenWidget';
import { HomeScreenCubit, HomeScreenCubitContext } from './HomeScreenCubit';
import {
  HomeGuestState,
  HomeMobileError,
  HomeOfflineState,
  HomeUserState,
  type HomeScreenState,
} from './HomeScreenState';
import { HomeUserScreenWidget } from './HomeUserScreenWidget';

/** The page of "/": the home stays at the bottom of the stack with its state holder. */
export function HomeScreen() {
  return (
    <HomeScreenCubitContext.Provider
      create={() =>
        new HomeScreenCubit(
          DI.get(UserRepository),
          DI.get(GetUserHomeDataUsecase),
          DI.get(DeleteFlowUsecase),
        )
      }
    >
      <HomeScreenWidget />
    </HomeScreenCubitContext.Provider>
  );
}

export function HomeScreenWidget() {
  const cubit = HomeScreenCubitContext.useCubit();
  const state = HomeScreenCubitContext.useCubitState();
  const navigator = useAppNavigator();
  // Back on top after the editor saved: the lists may have changed.
  useRouteAware({ didPopNext: () => cubit.refreshIfNeed() });
  useEffect(() => {
    const onOnline = () => cubit.reloadIfOffline();
    window.addEventListener('online', onOnline);
    return () => window.removeEventListener('online', onOnline);
  }, [cubit]);

  let body: ReactNode;
  if (state instanceof HomeUserState) {
    body = (
      <>
        {state.offline && <HomeOfflineNote />}
        <HomeUserScreenWidget homeData={state.homeData} />
      </>
    );
  } else if (state instanceof HomeOfflineState) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography data-testid="home-offline">You are offline</Typography>
      </Box>
    );
  } else if (state instanceof HomeGuestState) {
    body = <HomeGuestScreenWidget state={state} />;
  } else if (state instanceof HomeMobileError) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography data-testid="home-error">Error</Typography>
      </Box>
    );
  } else {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress data-testid="home-loading" />
      </Box>
    );
  }

  return (
    <Box
      data-testid="home-screen"
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: '100%' }}
    >
      <HomeAppBarWidget state={state} />
      {body}
      <Fab
        color="primary"
        aria-label="Create new flow"
        data-testid="home-create-fab"
        onClick={() => void navigator.push(AppRoute.createFlow)}
        sx={{ position: 'fixed', right: 16, bottom: 16, zIndex: 4 }}
      >
        <AddIcon />
      </Fab>
    </Box>
  );
}

/** Over the lists as last loaded, while the network is away. */
function HomeOfflineNote() {
  return (
    <Typography
      data-testid="home-offline"
      role="status"
      variant="bodyMedium"
      sx={{ px: 2, py: 1, color: 'text.secondary' }}
    >
      You are offline: these are your flows as last loaded
    </Typography>
  );
}

function HomeAppBarWidget({ state }: { state: HomeScreenState }) {
  const navigator = useAppNavigator();
  let action: ReactNode = null;
  if (state instanceof HomeGuestState) {
    action = (
      <ButtonBase
        aria-label="Login"
        data-testid="home-guest-avatar"
        onClick={() => {
          platformFeedback();
          AuthDialog.show();
        }}
        sx={{ borderRadius: '50%' }}
      >
        <Avatar sx={{ width: 40, height: 40 }}>
          <PersonIcon />
        </Avatar>
      </ButtonBase>
    );
  } else if (state instanceof HomeUserState) {
    action = (
      <ButtonBase
        aria-label="Profile"
        data-testid="home-user-avatar"
        onClick={() => {
          platformFeedback();
          void navigator.push(AppRoute.profile);
        }}
        sx={{ borderRadius: '50%' }}
      >
        <UserAvatarWidget avatarUrl={state.user.avatarUrl} radius={20} />
      </ButtonBase>
    );
  }
  return (
    <AppBar position="sticky" elevation={0} color="inherit">
      <Toolbar sx={{ minHeight: 56, px: 2, '@media (min-width: 0px)': { minHeight: 56 } }}>
        <Typography variant="titleLarge" component="h1" sx={{ flex: 1 }}>
          Kivora
        </Typography>
        {action}
      </Toolbar>
    </AppBar>
  );
}
