/*
 * Walks a forgotten password through the whole service: an account is registered in one browser
 * context, a reset link is requested in a second, and the link is read from a local test mail
 * server. Along the way it checks with direct login calls which passwords the service accepts. The
 * order matters, because the first context must be signed in before the reset for its later
 * sign-out to mean anything, and the link must be used once before its second use can be refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { serviceAndBrowser } from '../../support/e2e';
import { linkIn, startTestMailServer, type TestMailServer } from '../../support/mailServer';
import { dialog, openApp, openSignIn, uniqueEmail } from './shellPages';

const screenshots = process.env.KIVORA_SCREENSHOTS;

/**
 * Does nothing unless the environment variable names a folder, so an ordinary run writes no
 * pictures.
 */
async function shot(page: Page, name: string) {
  if (screenshots) await page.screenshot({ path: `${screenshots}/${name}.png` });
}

function signedInAppBar(page: Page) {
  return page.getByTestId('home-screen').getByRole('banner').getByTestId('user-avatar');
}

/**
 * The lower-case "email" with exact matching picks the link to registration; "Email" is the button
 * that leads to the login form. Returns right after the tap, so the caller waits for the outcome.
 */
async function registerInApp(page: Page, username: string, email: string, secret: string) {
  await openSignIn(page);
  await dialog(page).getByRole('button', { name: 'email', exact: true }).tap();
  await dialog(page).getByRole('heading', { name: 'Register with email' }).waitFor();
  await dialog(page).getByLabel('Username', { exact: true }).fill(username);
  await dialog(page).getByLabel('Email', { exact: true }).fill(email);
  await dialog(page).getByLabel('Password', { exact: true }).fill(secret);
  await dialog(page).getByRole('button', { name: 'Register' }).tap();
}

describe('a forgotten password', () => {
  let mail: TestMailServer;
  beforeAll(async () => {
    mail = await startTestMailServer();
  });
  afterAll(async () => {
    // If the mail server failed to start, `mail` is still undefined here, and the optional call
    // keeps that first error from being joined by a second one.
    await mail?.stop();
  });
  // Passed as a function because `mail` has no value yet while the describe body runs; it is set
  // in the hook above.
  const e2e = serviceAndBrowser(() => ({ env: { SMTP_URL: mail.url } }));

  it('is reset from the link in the e-mail, once, and signs the person in', async () => {
    const email = uniqueEmail('forgot');
    // Registered on another device, which then keeps its session.
    const other = await openApp(e2e.browser, e2e.service.baseUrl + '/');
    await registerInApp(other.page, 'forgetful', email, 'first-password');
    await signedInAppBar(other.page).waitFor();

    const { context, page } = await openApp(e2e.browser, e2e.service.baseUrl + '/');
    await openSignIn(page);
    await dialog(page).getByRole('button', { name: 'Email', exact: true }).tap();
    await dialog(page).getByRole('heading', { name: 'Login with email' }).waitFor();
    await dialog(page).getByRole('button', { name: 'Forgot password?' }).tap();
    await dialog(page).getByRole('heading', { name: 'Forgot password?' }).waitFor();
    const send = dialog(page).getByRole('button', { name: 'Send link' });
    expect(await send.isDisabled()).toBe(true);
    await dialog(page).getByLabel('Email', { exact: true }).fill(email);
    await shot(page, 'forgot-password-form');
    await send.tap();
    await dialog(page)
      .getByText("If an account exists for this e-mail, we've sent a link")
      .waitFor();
    await shot(page, 'forgot-password-sent');

    // Matched by recipient, and the address is unique to this run, so a message to someone else
    // cannot be taken for this one.
    const message = await mail.next((m) => m.to.includes(email));
    const link = linkIn(message.text, `${e2e.service.baseUrl}/reset-password?token=`);
    await page.goto(link);
    await page.getByRole('heading', { name: 'Set a new password' }).waitFor();
    const field = page.getByLabel('New password', { exact: true });
    // The weak password is refused without using up the link: the same page accepts the next one.
    await field.fill('short');
    await page.getByRole('button', { name: 'Set password' }).tap();
    await page.getByText('Password is too weak').waitFor();
    await field.fill('second-password');
    await shot(page, 'reset-password-page');
    await page.getByRole('button', { name: 'Set password' }).tap();
    await signedInAppBar(page).waitFor();
    await page.getByText('Your new password is set').waitFor();
    await shot(page, 'reset-password-done');

    // Sent from the test process, not from a page, so neither browser context's session is
    // touched. Only the status is returned.
    const login = async (password: string) =>
      (
        await fetch(`${e2e.service.baseUrl}/api/v1/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', origin: e2e.service.baseUrl },
          body: JSON.stringify({ email, password }),
        })
      ).status;
    expect(await login('first-password')).toBe(401);
    expect(await login('second-password')).toBe(200);

    // The same link a second time.
    await page.goto(link);
    await page.getByLabel('New password', { exact: true }).fill('third-password');
    await page.getByRole('button', { name: 'Set password' }).tap();
    await page.getByText(/This link has expired or was already used/).waitFor();
    await shot(page, 'reset-password-used');
    // The refused attempt must also have left the password alone, so the third one does not log
    // in.
    expect(await login('third-password')).toBe(401);

    // The device that stayed signed in was signed out by the reset.
    await other.page.reload();
    await other.page.getByTestId('home-screen').getByText('Already have an account?').waitFor();
    await other.context.close();
    await context.close();
  });
});
