import GoogleIcon from '@mui/icons-material/Google';
import MailOutlineIcon from '@mui/icons-material/EmailOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Tooltip from '@mui/material/Tooltip';
import { AuthProvider } from '@kivora/entity';
import { LoginWithGoogleUsecase } from '@kivora/usecase';
import type { ReactNode } from 'react';
import { getAppConfig } from '../../../config/appConfig';
import { Cubit } from '../../../core/cubit/Cubit';
import { createCubitContext, useCubitListener } from '../../../core/cubit/react';
import { DI } from '../../../di/DI';
import { useCloseAuthDialog } from './authDialogContext';
import { tapTarget48 } from '../../common/tapTarget';
import { devLog } from '#core/devLog';

/** Yes once a provider sign-in has succeeded. */
export class ProvidersLoginCubit extends Cubit<boolean> {
  constructor(private readonly _loginWithGoogleUsecase: Pick<LoginWithGoogleUsecase, 'call'>) {
    super(false);
  }

  async loginWithGoogle(): Promise<void> {
    try {
      await this._loginWithGoogleUsecase.call();
      this.emit(true);
    } catch (error) {
      // A cancelled or refused Google sign-in leaves the list as it was, without a message.
      devLog('Error while logging in with Google, error: ', error);
      this.emit(false);
    }
  }
}

const ProvidersLoginCubitContext = createCubitContext<ProvidersLoginCubit>('ProvidersLoginCubit');

const googleNotSetUpText = 'Google sign-in is not set up';

export function ProvidersLoginWidget({ onEmail }: { onEmail: () => void }) {
  return (
    <ProvidersLoginCubitContext.Provider
      create={() => new ProvidersLoginCubit(DI.get(LoginWithGoogleUsecase))}
    >
      <ProvidersList onEmail={onEmail} />
    </ProvidersLoginCubitContext.Provider>
  );
}

// Rows a little more than 48 tall, so neighbouring buttons' 48 x 48 tap areas never meet.
function ProviderRow({ children }: { children: ReactNode }) {
  return <Box sx={{ px: 1, py: 1.25, display: 'flex', '& > *': { flex: 1 } }}>{children}</Box>;
}

function ProvidersList({ onEmail }: { onEmail: () => void }) {
  const cubit = ProvidersLoginCubitContext.useCubit();
  const closeDialog = useCloseAuthDialog();
  useCubitListener(cubit, (signedIn) => {
    if (signedIn) closeDialog();
  });
  const googleReady = getAppConfig().googleClientId !== null;

  const buttonFor = (provider: AuthProvider): ReactNode => {
    switch (provider) {
      case AuthProvider.email:
        return (
          <ProviderRow key={provider}>
            <Button
              variant="outlined"
              startIcon={<MailOutlineIcon />}
              sx={tapTarget48}
              onClick={onEmail}
            >
              <Box component="span" sx={{ px: 1.75 }}>
                Email
              </Box>
            </Button>
          </ProviderRow>
        );
      case AuthProvider.google: {
        const button = (
          <Button
            variant="outlined"
            startIcon={<GoogleIcon />}
            sx={tapTarget48}
            disabled={!googleReady}
            onClick={() => void cubit.loginWithGoogle()}
          >
            <Box component="span" sx={{ px: 1 }}>
              Google
            </Box>
          </Button>
        );
        return (
          <ProviderRow key={provider}>
            {googleReady ? (
              button
            ) : (
              // A disabled button gets no pointer events; the wrapper carries the tooltip.
              <Tooltip title={googleNotSetUpText}>
                <Box component="span" sx={{ display: 'flex', '& > *': { flex: 1 } }} tabIndex={0}>
                  {button}
                </Box>
              </Tooltip>
            )}
          </ProviderRow>
        );
      }
      case AuthProvider.github:
        return <Box key={provider} sx={{ width: 0, height: 0 }} />;
    }
  };

  return (
    <Box
      data-testid="providers-login"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
    >
      {AuthProvider.values.map(buttonFor)}
    </Box>
  );
}
