import AccountCircleOutlined from '@mui/icons-material/AccountCircleOutlined';
import AlternateEmailRounded from '@mui/icons-material/AlternateEmailRounded';
import DeleteForeverOutlined from '@mui/icons-material/DeleteForeverOutlined';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import LockResetRounded from '@mui/icons-material/LockResetRounded';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIosRounded from '@mui/icons-material/ArrowForwardIosRounded';
import CameraAlt from '@mui/icons-material/CameraAlt';
import InfoOutlineRounded from '@mui/icons-material/InfoOutlineRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import PrivacyTipRounded from '@mui/icons-material/PrivacyTipRounded';
import QuestionMarkRounded from '@mui/icons-material/QuestionMarkRounded';
import SettingsIcon from '@mui/icons-material/Settings';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { FlowStatus, type UserEntity, type UserProfile } from '@kivora/entity';
import {
  GetUserProfileUsecase,
  LogoutUsecase,
  UpdateUserAvatarUsecase,
  UpdateUsernameUsecase,
} from '@kivora/usecase';
import { useEffect, type ReactNode } from 'react';
import { useCubitListener } from '../../../core/cubit/react';
import { DI } from '../../../di/DI';
import { AppRoute, useAppNavigator } from '../../../navigation/mobile';
import { FileInputImagePicker } from '../../../platform/image';
import { UrlUtils } from '../../../utils/UrlUtils';
import { showAppDialog } from '../../common/BaseDialog';
import { PrimaryButton, SecondaryButton } from '../../common/Buttons';
import { platformFeedback } from '../../common/feedback';
import { FullScreenError } from '../../common/FullScreenError';
import { FullScreenLoading } from '../../common/FullScreenLoading';
import { SnackBarExt } from '../../common/SnackBarExt';
import { UserAvatarWidget } from '../../common/UserAvatarWidget';
import { useColorTheme } from '../../theme/themeAccess';
import { DashedBorder } from '../../common/DashedBorder';
import { AccountDialogs } from './AccountDialogs';
import { AvatarImagePicker } from './AvatarImagePicker';
import { ProfileCubit, ProfileCubitContext } from './ProfileCubit';
import { ProfileEditWidget } from './ProfileEditWidget';
import { ProfileEvent, ProfileStatus } from './ProfileState';
import { tapTarget48 } from '../../common/tapTarget';

const usernameNotSavedText = 'Your new username was not saved. Please try again.';

/** The page of "/profile" (signed-in users only). */
export function ProfileScreen() {
  return (
    <ProfileCubitContext.Provider
      create={() =>
        new ProfileCubit(
          DI.get(GetUserProfileUsecase),
          DI.get(UpdateUsernameUsecase),
          DI.get(LogoutUsecase),
          new AvatarImagePicker(new FileInputImagePicker(), DI.get(UpdateUserAvatarUsecase)),
        )
      }
    >
      <ProfileScreenWidget />
    </ProfileCubitContext.Provider>
  );
}

function ProfileScreenWidget() {
  const cubit = ProfileCubitContext.useCubit();
  const state = ProfileCubitContext.useCubitState();
  const navigator = useAppNavigator();
  const editing = state.status === ProfileStatus.edit;

  useCubitListener(cubit, (next, previous) => {
    if (next.event === previous.event) return;
    if (next.event === ProfileEvent.signOut) void navigator.go(AppRoute.home);
    if (next.event === ProfileEvent.usernameUpdateFailed) {
      SnackBarExt.showErrorSnackBar(usernameNotSavedText);
    }
  });

  // Edit mode holds a history entry of its own: going back leaves edit mode, not the screen.
  useEffect(() => {
    if (!editing) return;
    let active = true;
    const handle = navigator.showDialog(() => null);
    void handle.closed.then(() => {
      if (active && cubit.state.status === ProfileStatus.edit) cubit.goToViewProfile();
    });
    return () => {
      active = false;
      void handle.close();
    };
  }, [editing, cubit, navigator]);

  const onBack = () => {
    if (editing) cubit.goToViewProfile();
    else void (navigator.canPop() ? navigator.pop() : navigator.go(AppRoute.home));
  };

  let body: ReactNode;
  switch (state.status) {
    case ProfileStatus.loading:
      body = <FullScreenLoading />;
      break;
    case ProfileStatus.error:
      body = <FullScreenError />;
      break;
    case ProfileStatus.view:
      body = state.userProfile ? <ProfileView profile={state.userProfile} /> : <FullScreenError />;
      break;
    case ProfileStatus.edit:
      body = state.userProfile ? (
        <ProfileEditWidget profile={state.userProfile} />
      ) : (
        <FullScreenError />
      );
      break;
  }

  return (
    <Box
      data-testid="profile-screen"
      data-status={state.status}
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: '100%' }}
    >
      <AppBar position="sticky" elevation={0} color="inherit">
        <Toolbar>
          <IconButton edge="start" aria-label="Back" sx={{ mr: 1 }} onClick={onBack}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="titleLarge" component="h1">
            {editing ? 'Edit profile' : 'Profile'}
          </Typography>
        </Toolbar>
      </AppBar>
      {body}
    </Box>
  );
}

function ProfileView({ profile }: { profile: UserProfile }) {
  return (
    <Box data-testid="profile-view" sx={{ p: 2, display: 'flex', flexDirection: 'column' }}>
      <ProfileUserAvatarWidget user={profile.user} />
      <Box sx={{ height: 16 }} />
      <Typography
        variant="titleLarge"
        component="h2"
        data-testid="profile-username"
        sx={{ textAlign: 'center', wordBreak: 'break-word' }}
      >
        {profile.user.username}
      </Typography>
      <Box sx={{ height: 24 }} />
      <ProfileBoxesSectionWidget profile={profile} />
      <Box sx={{ height: 24 }} />
      <ProfileMenuSectionWidget />
    </Box>
  );
}

function ProfileUserAvatarWidget({ user }: { user: UserEntity }) {
  const cubit = ProfileCubitContext.useCubit();
  const colors = useColorTheme();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center' }}>
      <Box sx={{ position: 'relative', pt: '2px', px: '2px', pb: '12px' }}>
        <DashedBorder color={colors.primary} strokeWidth={2} dash={[16, 8]} radius="circle">
          <Box sx={{ p: '4px', display: 'flex' }}>
            {/* Keyed by address: a new picture gets a fresh view that tries the network again. */}
            <UserAvatarWidget key={user.avatarUrl} avatarUrl={user.avatarUrl} radius={80} />
          </Box>
        </DashedBorder>
        <Box
          sx={{
            position: 'absolute',
            bottom: 0,
            left: '50%',
            transform: 'translateX(-50%)',
            width: 36,
            height: 36,
            boxSizing: 'border-box',
            borderRadius: '40px',
            border: '2px solid #fff',
            backgroundColor: colors.primary,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <IconButton
            aria-label="Change avatar"
            data-testid="change-avatar"
            onClick={() => void cubit.updateAvatar()}
            sx={{ ...tapTarget48, color: '#fff', p: 0, width: '100%', height: '100%' }}
          >
            <CameraAlt sx={{ fontSize: 16 }} />
          </IconButton>
        </Box>
      </Box>
    </Box>
  );
}

/** How many of the profile's flows have each status. */
export function countFlowsByStatus(profile: UserProfile): Record<FlowStatus, number> {
  const counts: Record<FlowStatus, number> = { draft: 0, public: 0 };
  for (const flow of profile.flows) counts[flow.status] += 1;
  return counts;
}

function ProfileBoxesSectionWidget({ profile }: { profile: UserProfile }) {
  const navigator = useAppNavigator();
  const counts = countFlowsByStatus(profile);
  return (
    <Box sx={{ display: 'flex' }}>
      <ProfileBoxItemWidget
        value={String(counts.draft)}
        label="Drafts"
        onTap={() => void navigator.push(AppRoute.flowsList, FlowStatus.draft)}
      />
      <ProfileBoxItemWidget
        value={String(counts.public)}
        label="Public"
        onTap={() => void navigator.push(AppRoute.flowsList, FlowStatus.public)}
      />
      <ProfileBoxItemWidget
        value="+"
        label="Create"
        onTap={() => void navigator.push(AppRoute.createFlow)}
      />
    </Box>
  );
}

function ProfileBoxItemWidget({
  value,
  label,
  onTap,
}: {
  value: string;
  label: string;
  onTap: () => void;
}) {
  const colors = useColorTheme();
  return (
    <ButtonBase
      data-testid={`profile-box-${label.toLowerCase()}`}
      onClick={() => {
        platformFeedback();
        onTap();
      }}
      sx={{ flex: 1, minWidth: 0, p: 1, borderRadius: '8px' }}
    >
      <Box
        sx={{
          width: '100%',
          p: 1,
          borderRadius: '8px',
          backgroundColor: colors.secondaryContainer || colors.secondary,
          color: colors.onSecondaryContainer,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <Typography variant="headlineSmall" data-testid="profile-box-value">
          {value}
        </Typography>
        <Box sx={{ height: 4 }} />
        <Typography variant="bodyMedium">{label}</Typography>
      </Box>
    </ButtonBase>
  );
}

function launchIgnoringFailure(launch: () => Promise<void> | void, what: string): void {
  try {
    Promise.resolve(launch()).catch((error: unknown) =>
      console.error(`${what} failed, error: `, error),
    );
  } catch (error) {
    console.error(`${what} failed, error: `, error);
  }
}

/** What "Help & Support" says where the service names no support address: how to give one. */
const supportNotSetUp =
  'No support address is set up yet. The service gives one once its SUPPORT_EMAIL setting is set.';

/** The service answers with a zip of the profile and every flow; the browser saves it. */
const myDataPath = '/api/v1/account/export';

function downloadMyData(): void {
  const link = document.createElement('a');
  link.href = myDataPath;
  link.download = '';
  link.click();
}

function ProfileMenuSectionWidget() {
  const cubit = ProfileCubitContext.useCubit();
  const email = ProfileCubitContext.useCubitState().userProfile?.user.email ?? '';
  const navigator = useAppNavigator();
  const items: readonly { label: string; icon: ReactNode; action: () => void }[] = [
    {
      label: 'Edit profile',
      icon: <AccountCircleOutlined />,
      action: () => cubit.goToEditProfile(),
    },
    {
      label: 'Change password',
      icon: <LockResetRounded />,
      action: () => AccountDialogs.changePassword(),
    },
    {
      label: 'Change e-mail',
      icon: <AlternateEmailRounded />,
      action: () => AccountDialogs.changeEmail(),
    },
    {
      label: 'Download my data',
      icon: <DownloadRounded />,
      action: () => downloadMyData(),
    },
    {
      label: 'Settings',
      icon: <SettingsIcon />,
      action: () => void navigator.push(AppRoute.settings),
    },
    {
      label: 'Help & Support',
      icon: <QuestionMarkRounded />,
      action: () =>
        launchIgnoringFailure(() => {
          if (!UrlUtils.launchSupportEmail()) SnackBarExt.showNoteSnackBar(supportNotSetUp);
        }, 'Opening the support mail'),
    },
    {
      label: 'About',
      icon: <InfoOutlineRounded />,
      action: () => void navigator.push(AppRoute.about),
    },
    {
      label: 'Privacy Policy',
      icon: <PrivacyTipRounded />,
      action: () =>
        launchIgnoringFailure(UrlUtils.launchPrivacyPolicyUrl, 'Opening the privacy policy'),
    },
    {
      label: 'Sign out',
      icon: <LogoutRounded />,
      action: () => showLogoutConfirmation(() => void cubit.logout()),
    },
    {
      label: 'Delete account',
      icon: <DeleteForeverOutlined />,
      action: () =>
        AccountDialogs.deleteAccount(email, () => {
          SnackBarExt.showNoteSnackBar('Your account and all its flows were deleted');
          void navigator.go(AppRoute.home);
        }),
    },
  ];
  return (
    <Box
      component="nav"
      data-testid="profile-menu"
      sx={{ display: 'flex', flexDirection: 'column' }}
    >
      {items.map((item) => (
        <Box key={item.label}>
          <ProfileMenuItemWidget label={item.label} icon={item.icon} onTap={item.action} />
          <Box sx={{ height: '1px', backgroundColor: alpha('#9e9e9e', 0.5) }} />
        </Box>
      ))}
    </Box>
  );
}

function ProfileMenuItemWidget({
  label,
  icon,
  onTap,
}: {
  label: string;
  icon: ReactNode;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={() => {
        platformFeedback();
        onTap();
      }}
      sx={{
        width: '100%',
        pl: 1,
        pr: 1,
        pt: '20px',
        pb: '10px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        textAlign: 'start',
      }}
    >
      {icon}
      <Box sx={{ width: 8 }} />
      <Typography variant="bodyLarge">{label}</Typography>
      <Box sx={{ flex: 1 }} />
      <ArrowForwardIosRounded fontSize="small" />
    </ButtonBase>
  );
}

/** The standard alert dialog; "Yes" closes it first, then signs out. */
function showLogoutConfirmation(onConfirmed: () => void): void {
  showAppDialog((close) => (
    <Dialog open onClose={close} data-testid="logout-dialog" aria-labelledby="logout-title">
      <DialogTitle id="logout-title">Are you sure you want to log out?</DialogTitle>
      <DialogActions sx={{ gap: 1, px: 3, pb: 2 }}>
        <SecondaryButton label="No" onPressed={close} />
        <PrimaryButton
          label="Yes"
          onPressed={() => {
            close();
            onConfirmed();
          }}
        />
      </DialogActions>
    </Dialog>
  ));
}
