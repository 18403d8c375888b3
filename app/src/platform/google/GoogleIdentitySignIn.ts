import type { GoogleAccountSignIn, GoogleAccountTokens } from '@kivora/api';

/** The part of Google Identity Services (`google.accounts.id`) this app uses. */
export interface GoogleIdentityServicesId {
  initialize(config: {
    client_id: string;
    callback: (response: { credential?: string }) => void;
    auto_select?: boolean;
    cancel_on_tap_outside?: boolean;
    use_fedcm_for_prompt?: boolean;
    context?: 'signin' | 'signup' | 'use';
  }): void;
  prompt(
    listener?: (notification: {
      isNotDisplayed?(): boolean;
      isSkippedMoment?(): boolean;
      isDismissedMoment?(): boolean;
      getDismissedReason?(): string;
    }) => void,
  ): void;
  cancel?(): void;
}

interface GoogleGlobal {
  google?: { accounts?: { id?: GoogleIdentityServicesId } };
}

const googleIdentityScriptUrl = 'https://accounts.google.com/gsi/client';

/** Loads Google's client library once, when it is first needed, unless the page already has it. */
function loadGoogleIdentityServices(
  win: Window = window,
  scriptUrl = googleIdentityScriptUrl,
): Promise<GoogleIdentityServicesId> {
  const present = (win as Window & GoogleGlobal).google?.accounts?.id;
  if (present) return Promise.resolve(present);
  return new Promise((resolve, reject) => {
    const script = win.document.createElement('script');
    script.src = scriptUrl;
    script.async = true;
    script.onload = () => {
      const loaded = (win as Window & GoogleGlobal).google?.accounts?.id;
      if (loaded) resolve(loaded);
      else reject(new Error('Google Identity Services did not load'));
    };
    script.onerror = () => reject(new Error('Google Identity Services could not be loaded'));
    win.document.head.appendChild(script);
  });
}

/**
 * Google account choice with Google Identity Services: the person picks an account in Google's
 * own prompt and the app receives its ID token, which the service verifies. No access token is
 * involved. Resolves null when the person closes the prompt or Google does not show it.
 */
export class GoogleIdentitySignIn implements GoogleAccountSignIn {
  /** Ends the prompt still open, if any, as closed without an account. */
  private _closeOpenPrompt: (() => void) | undefined;

  constructor(
    private readonly _clientId: () => string | null,
    private readonly _load: () => Promise<GoogleIdentityServicesId> = () =>
      loadGoogleIdentityServices(),
  ) {}

  async signIn(): Promise<GoogleAccountTokens | null> {
    const clientId = this._clientId();
    if (!clientId) throw new Error('Google sign-in is not set up');
    const id = await this._load();
    // Google's prompt does not always say that it was closed; a new tap starts over instead of
    // waiting on the old one for ever.
    this._closeOpenPrompt?.();
    return new Promise((resolve) => {
      let settled = false;
      const settle = (tokens: GoogleAccountTokens | null) => {
        if (settled) return;
        settled = true;
        if (this._closeOpenPrompt === close) this._closeOpenPrompt = undefined;
        resolve(tokens);
      };
      const close = () => {
        id.cancel?.();
        settle(null);
      };
      this._closeOpenPrompt = close;
      id.initialize({
        client_id: clientId,
        callback: (response) =>
          settle(response.credential ? { idToken: response.credential, accessToken: null } : null),
        auto_select: false,
        cancel_on_tap_outside: true,
        use_fedcm_for_prompt: true,
        context: 'signin',
      });
      id.prompt((notification) => {
        if (
          notification.isNotDisplayed?.() ||
          notification.isSkippedMoment?.() ||
          (notification.isDismissedMoment?.() &&
            notification.getDismissedReason?.() !== 'credential_returned')
        ) {
          settle(null);
        }
      });
    });
  }
}
