import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { serviceAndBrowser } from '../../support/e2e';
import {
  googleIssuerEnv,
  startTestGoogleIssuer,
  type TestGoogleIssuer,
} from '../../support/googleIssuer';
import { dialog, openApp, openSignIn, routedAppShown, uniqueEmail } from './shellPages';

const password = 'correct horse 1';

async function register(page: Page, username: string, email: string, secret: string) {
  await openSignIn(page);
  await dialog(page).getByRole('button', { name: 'email', exact: true }).click();
  await dialog(page).getByRole('heading', { name: 'Register with email' }).waitFor();
  await dialog(page).getByLabel('Username', { exact: true }).fill(username);
  await dialog(page).getByLabel('Email', { exact: true }).fill(email);
  await dialog(page).getByLabel('Password', { exact: true }).fill(secret);
  await dialog(page).getByRole('button', { name: 'Register' }).click();
}

async function loginWithEmail(page: Page, email: string, secret: string) {
  await openSignIn(page);
  await dialog(page).getByRole('button', { name: 'Email', exact: true }).click();
  await dialog(page).getByRole('heading', { name: 'Login with email' }).waitFor();
  await dialog(page).getByLabel('Email', { exact: true }).fill(email);
  await dialog(page).getByLabel('Password', { exact: true }).fill(secret);
  await dialog(page).getByRole('button', { name: 'Login', exact: true }).click();
}

/** The home's app bar of a signed-in person: the avatar that leads to the profile. */
function signedInAppBar(page: Page) {
  return page.getByTestId('home-screen').getByRole('banner').getByTestId('user-avatar');
}

/** Registers an account in a browser context of its own, closed again once signed in. */
async function registerElsewhere(
  browser: Browser,
  baseUrl: string,
  username: string,
  email: string,
) {
  const { context, page } = await openApp(browser, baseUrl + '/');
  await register(page, username, email, password);
  await signedInAppBar(page).waitFor();
  await context.close();
}

async function signOut(page: Page) {
  await signedInAppBar(page).click();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await page.getByText('Are you sure you want to log out?').waitFor();
  await page.getByRole('button', { name: 'Yes' }).click();
  await page.getByTestId('home-screen').getByText('Already have an account?').waitFor();
}

describe('signing in and registering', () => {
  let issuer: TestGoogleIssuer;

  // After-hooks run in reverse order, so the issuer stops after the service that trusts it.
  beforeAll(async () => {
    issuer = await startTestGoogleIssuer();
  });

  afterAll(async () => {
    await issuer?.stop();
  });

  const e2e = serviceAndBrowser(() => ({ env: googleIssuerEnv(issuer) }));

  it('registers, shows the signed-in app bar, signs out and logs in again', async () => {
    const { context, page } = await openApp(e2e.browser, e2e.service.baseUrl + '/');
    const email = uniqueEmail('journey');
    await register(page, 'journey_user', email, password);
    await dialog(page).waitFor({ state: 'detached' });
    await signedInAppBar(page).waitFor();
    // A new account has no flows: the create button takes three fifths of the row, centred.
    const empty = page.getByTestId('empty-flows');
    await empty.getByText('No flows here yet').waitFor();
    const row = (await empty.boundingBox())!;
    const create = (await empty.getByRole('button', { name: 'Create new flow' }).boundingBox())!;
    expect(create.width).toBeCloseTo((row.width * 3) / 5, 0);
    expect(create.x - row.x).toBeCloseTo(row.width / 5, 0);

    await signOut(page);
    await expect(signedInAppBar(page).count()).resolves.toBe(0);

    await loginWithEmail(page, email, password);
    await dialog(page).waitFor({ state: 'detached' });
    await signedInAppBar(page).waitFor();

    // The session survives a reload, and a signed-in visitor may open the profile directly.
    await page.reload();
    await signedInAppBar(page).waitFor();
    await page.goto(e2e.service.baseUrl + '/profile');
    await page.getByText('Sign out').waitFor();
    expect(new URL(page.url()).pathname).toBe('/profile');
    await context.close();
  });

  it('shows the logo in place of an avatar picture that cannot be loaded', async () => {
    const { context, page } = await openApp(e2e.browser, e2e.service.baseUrl + '/');
    await register(page, 'broken_avatar', uniqueEmail('avatar'), password);
    await signedInAppBar(page).waitFor();
    const written = await page.evaluate(async () => {
      const session = (await (await fetch('/api/v1/auth/session')).json()) as {
        user: { id: string };
      };
      const path = `/api/v1/docs/users/${session.user.id}`;
      const current = (await (await fetch(path)).json()) as { data: Record<string, unknown> };
      const answer = await fetch(path, {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ data: { ...current.data, avatarUrl: '/files/missing/avatar.png' } }),
      });
      return answer.status;
    });
    expect(written).toBe(200);
    await page.reload();
    const picture = signedInAppBar(page).locator('img');
    await expect
      .poll(() => picture.getAttribute('src'), { timeout: 10_000 })
      .toBe('/assets/images/kivora-logo-512.png');
    await context.close();
  });

  it('shows one text for a failed login until the next keystroke', async () => {
    const email = uniqueEmail('wrong');
    await registerElsewhere(e2e.browser, e2e.service.baseUrl, 'wrong_pass', email);

    const { context, page } = await openApp(e2e.browser, e2e.service.baseUrl + '/');
    await loginWithEmail(page, email, 'not the password');
    const failure = dialog(page).getByText('Oops, something went wrong');
    await failure.waitFor();
    // An unknown address gets the very same answer.
    await dialog(page).getByLabel('Email', { exact: true }).fill(uniqueEmail('nobody'));
    await expect(failure.count()).resolves.toBe(0);
    // Enter in a field logs in like the button.
    await dialog(page).getByLabel('Password', { exact: true }).press('Enter');
    await failure.waitFor();
    await expect(
      dialog(page).getByRole('heading', { name: 'Login with email' }).count(),
    ).resolves.toBe(1);
    await context.close();
  });

  it('shows the three validator messages at once and creates nothing', async () => {
    const { context, page } = await openApp(e2e.browser, e2e.service.baseUrl + '/');
    await register(page, 'ab-cd', 'no-at-sign.example', 'short');
    for (const message of [
      'Only letters, numbers, dots and underscores',
      'Wrong email format',
      'Password is too weak',
    ]) {
      await dialog(page).getByText(message).waitFor();
    }
    // Editing a field keeps the last attempt's texts until the next attempt.
    await dialog(page).getByLabel('Username', { exact: true }).fill('abcde');
    await expect(
      dialog(page).getByText('Only letters, numbers, dots and underscores').count(),
    ).resolves.toBe(1);
    await dialog(page).getByRole('button', { name: 'Register' }).click();
    await dialog(page).getByText('Wrong email format').waitFor();
    await expect(
      dialog(page).getByText('Only letters, numbers, dots and underscores').count(),
    ).resolves.toBe(0);

    const session = await page.evaluate(async () => {
      const answer = await fetch('/api/v1/auth/session');
      return ((await answer.json()) as { user: unknown }).user;
    });
    expect(session).toBeNull();
    await context.close();
  });

  it('shows the service refusing a taken e-mail as the general registration error', async () => {
    const email = uniqueEmail('taken');
    await registerElsewhere(e2e.browser, e2e.service.baseUrl, 'first_owner', email);

    const { context, page } = await openApp(e2e.browser, e2e.service.baseUrl + '/');
    await register(page, 'second_owner', email, password);
    await dialog(page).getByText('Sorry. Something went wrong.').waitFor();
    await expect(
      dialog(page).getByRole('heading', { name: 'Register with email' }).count(),
    ).resolves.toBe(1);
    await context.close();
  });

  it('switches modes through the footer links and opens the privacy policy', async () => {
    const { context, page } = await openApp(e2e.browser, e2e.service.baseUrl + '/');
    await openSignIn(page);
    const title = (text: string) => dialog(page).getByRole('heading', { name: text, exact: true });
    const steps: [footer: string, link: string, nextTitle: string][] = [
      ['Or register with', 'email', 'Register with email'],
      ['Already have an account?', 'Login', 'Login'],
    ];
    for (const [footer, link, nextTitle] of steps) {
      await dialog(page).getByText(footer).waitFor();
      await dialog(page).getByTestId('auth-footer-link').getByText(link, { exact: true }).click();
      await title(nextTitle).waitFor();
    }
    await dialog(page).getByRole('button', { name: 'Email', exact: true }).click();
    await title('Login with email').waitFor();
    await dialog(page).getByText('Or see other').waitFor();
    await dialog(page).getByTestId('auth-footer-link').getByText('login options').click();
    await title('Login').waitFor();

    const config = (await (await fetch(`${e2e.service.baseUrl}/api/v1/config`)).json()) as {
      privacyPolicyUrl: string;
    };
    const [policy] = await Promise.all([
      context.waitForEvent('page'),
      dialog(page).getByRole('button', { name: 'Privacy Policy' }).click(),
    ]);
    await policy.waitForURL(config.privacyPolicyUrl);
    await context.close();
  });

  it('stops the user name at 30 characters and reopens on the providers list', async () => {
    const { context, page } = await openApp(e2e.browser, e2e.service.baseUrl + '/');
    await openSignIn(page);
    const providers = dialog(page).getByTestId('providers-login').getByRole('button');
    await expect(providers.allInnerTexts()).resolves.toEqual(['Email', 'Google']);
    await dialog(page).getByRole('button', { name: 'email', exact: true }).click();
    await dialog(page).getByLabel('Username', { exact: true }).pressSequentially('a'.repeat(31));
    await expect(dialog(page).getByLabel('Username', { exact: true }).inputValue()).resolves.toBe(
      'a'.repeat(30),
    );
    await page.keyboard.press('Escape');
    await dialog(page).waitFor({ state: 'detached' });
    await openSignIn(page);
    await expect(dialog(page).getByTestId('providers-login').count()).resolves.toBe(1);
    // Going back closes the dialog and stays on the home.
    await page.goBack();
    await dialog(page).waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/');
    await expect(page.getByTestId('home-screen').isVisible()).resolves.toBe(true);
    await context.close();
  });

  it('shows the password only while the eye is held', async () => {
    const { context, page } = await openApp(e2e.browser, e2e.service.baseUrl + '/');
    await openSignIn(page);
    await dialog(page).getByRole('button', { name: 'Email', exact: true }).click();
    const field = dialog(page).getByLabel('Password', { exact: true });
    await field.fill('hidden words');
    const typeOf = () => field.getAttribute('type');
    await expect(typeOf()).resolves.toBe('password');
    // Hovering waits until the dialog has stopped resizing, so the press lands on the eye.
    await dialog(page).getByTestId('view-password-eye').hover();
    // The page's clock stands still from here and moves only when told: a long press is 500 ms.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.mouse.down();
    await page.clock.runFor(499);
    await expect(typeOf()).resolves.toBe('password');
    await page.clock.runFor(1);
    await field.and(page.locator('[type="text"]')).waitFor();
    await page.mouse.up();
    await field.and(page.locator('[type="password"]')).waitFor();
    // A press let go early never shows it, however long one waits afterwards.
    await page.mouse.down();
    await page.clock.runFor(300);
    await page.mouse.up();
    await page.clock.runFor(1000);
    await expect(typeOf()).resolves.toBe('password');
    await context.close();
  });

  it('signs in with Google through the Google Identity Services adapter', async () => {
    const idToken = await issuer.mintIdToken({
      sub: `google-${Date.now()}`,
      email: uniqueEmail('google'),
      email_verified: true,
      name: 'Gia Google',
    });
    // Google's library, as the adapter drives it, handing over the chosen account's ID token.
    const standIn = (token: string) => {
      let callback: ((response: { credential: string }) => void) | undefined;
      (window as unknown as { google: unknown }).google = {
        accounts: {
          id: {
            initialize(config: { callback: (response: { credential: string }) => void }) {
              callback = config.callback;
            },
            prompt() {
              setTimeout(() => callback?.({ credential: token }), 50);
            },
          },
        },
      };
    };
    const { context, page } = await openApp(e2e.browser, e2e.service.baseUrl + '/', {
      script: standIn,
      arg: idToken,
    });
    await openSignIn(page);
    await dialog(page).getByRole('button', { name: 'Google' }).click();
    await dialog(page).waitFor({ state: 'detached' });
    await signedInAppBar(page).waitFor();
    const session = await page.evaluate(async () => {
      const answer = await fetch('/api/v1/auth/session');
      return ((await answer.json()) as { user: { displayName: string } | null }).user;
    });
    expect(session?.displayName).toBe('Gia Google');
    await context.close();
  });
});

describe('a deployment without Google sign-in', () => {
  const e2e = serviceAndBrowser();

  it('shows the Google button disabled, saying why', async () => {
    const { context, page } = await openApp(e2e.browser, e2e.service.baseUrl + '/');
    await routedAppShown(page);
    await openSignIn(page);
    const google = dialog(page).getByRole('button', { name: 'Google' });
    await expect(google.isDisabled()).resolves.toBe(true);
    await google.locator('..').hover();
    await page.getByRole('tooltip').getByText('Google sign-in is not set up').waitFor();
    await context.close();
  });
});
