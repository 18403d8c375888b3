import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { DialogHandle } from '../../../navigation/mobile';
import { UrlUtils } from '../../../utils/UrlUtils';
import { BaseDialog, showAppDialog } from '../../common/BaseDialog';
import { platformFeedback } from '../../common/feedback';
import { CloseAuthDialogContext } from './authDialogContext';
import { AuthType } from './AuthType';
import { EmailLogin } from './EmailLogin';
import { EmailRegister } from './EmailRegister';
import { ForgotPassword } from './ForgotPassword';
import { ProvidersLoginWidget } from './ProvidersLoginWidget';
import { tapTarget48 } from '../../common/tapTarget';
import { devLog } from '#core/devLog';

interface ModeTexts {
  readonly title: string;
  readonly footerText: string;
  readonly footerLink: string;
  readonly linkLeadsTo: AuthType;
}

const authModes: Readonly<Record<AuthType, ModeTexts>> = {
  providersLogin: {
    title: 'Login',
    footerText: 'Or register with',
    footerLink: 'email',
    linkLeadsTo: AuthType.emailRegister,
  },
  emailLogin: {
    title: 'Login with email',
    footerText: 'Or see other',
    footerLink: 'login options',
    linkLeadsTo: AuthType.providersLogin,
  },
  emailRegister: {
    title: 'Register with email',
    footerText: 'Already have an account?',
    footerLink: 'Login',
    linkLeadsTo: AuthType.providersLogin,
  },
  forgotPassword: {
    title: 'Forgot password?',
    footerText: 'Remembered it?',
    footerLink: 'Login',
    linkLeadsTo: AuthType.emailLogin,
  },
};

/** Height changes glide over 100 ms. */
function AnimatedSize({ children }: { children: ReactNode }) {
  const inner = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    const element = inner.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setHeight(element.offsetHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <Box sx={{ height, overflow: 'hidden', transition: 'height 100ms ease' }}>
      <div ref={inner}>{children}</div>
    </Box>
  );
}

function AuthWidget({
  authType,
  onAuthTypeChanged,
}: {
  authType: AuthType;
  onAuthTypeChanged: (authType: AuthType) => void;
}) {
  const [mode, setMode] = useState(authType);
  const changeMode = (next: AuthType) => {
    setMode(next);
    onAuthTypeChanged(next);
  };
  const texts = authModes[mode];
  let content: ReactNode;
  switch (mode) {
    case AuthType.providersLogin:
      content = <ProvidersLoginWidget onEmail={() => changeMode(AuthType.emailLogin)} />;
      break;
    case AuthType.emailLogin:
      content = <EmailLogin onForgotPassword={() => changeMode(AuthType.forgotPassword)} />;
      break;
    case AuthType.emailRegister:
      content = <EmailRegister />;
      break;
    case AuthType.forgotPassword:
      content = <ForgotPassword />;
      break;
  }
  return (
    <AnimatedSize>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', pt: 1 }}>
        {/* Keyed by mode: leaving a mode drops its state holder and typed texts. */}
        <Box key={mode}>{content}</Box>
        <Box sx={{ height: 24 }} />
        <Box
          sx={{
            display: 'flex',
            flexWrap: 'wrap',
            justifyContent: 'center',
            alignItems: 'center',
          }}
        >
          <Typography variant="bodyMedium">{texts.footerText}</Typography>
          <ButtonBase
            data-testid="auth-footer-link"
            onClick={() => {
              platformFeedback();
              changeMode(texts.linkLeadsTo);
            }}
            sx={{ borderRadius: '8px', p: 1 }}
          >
            <Typography variant="bodyMedium" sx={{ color: 'primary.main' }}>
              {texts.footerLink}
            </Typography>
          </ButtonBase>
        </Box>
        <Box sx={{ height: 24 }} />
        {/* Room below the line keeps the link's 48 x 48 tap area inside the dialog. */}
        <Typography variant="bodySmall" sx={{ textAlign: 'center', pb: 2 }}>
          By continuing you are agreeing to our{' '}
          <Link
            component="button"
            type="button"
            underline="none"
            onClick={() => {
              UrlUtils.launchPrivacyPolicyUrl().catch((error: unknown) => {
                devLog('Error while opening the privacy policy, error: ', error);
              });
            }}
            sx={{
              ...tapTarget48,
              color: '#2196f3',
              cursor: 'pointer',
              font: 'inherit',
              verticalAlign: 'baseline',
            }}
          >
            Privacy Policy
          </Link>
        </Typography>
      </Box>
    </AnimatedSize>
  );
}

/** The one modal for signing in and registering. */
export function AuthDialog({ onClose }: { onClose: () => void }) {
  const [authType, setAuthType] = useState<AuthType>(AuthType.providersLogin);
  return (
    <CloseAuthDialogContext.Provider value={onClose}>
      <BaseDialog title={authModes[authType].title} onClose={onClose} data-testid="auth-dialog">
        <Box sx={{ width: 'min(340px, calc(100vw - 96px))' }}>
          <AuthWidget authType={AuthType.providersLogin} onAuthTypeChanged={setAuthType} />
        </Box>
      </BaseDialog>
    </CloseAuthDialogContext.Provider>
  );
}

/** Opens the sign-in dialog, always on the providers list, and returns at once. */
AuthDialog.show = function show(): DialogHandle {
  return showAppDialog((close) => <AuthDialog onClose={close} />);
};
