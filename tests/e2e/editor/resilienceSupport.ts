import type { FlowStatus, KivoraFlow } from '@kivora/entity';
import type { Locator, Page } from 'playwright-core';
import { connect } from '../../../packages/repository/test/support/wiring';
import type { ChosenFile } from './editorHarness';

/** The editor of a new flow, or of the stored flow with this id. */
export function editorOf(page: Page, flowId?: string): Locator {
  return page.locator(
    flowId === undefined ? '[data-route="/create-flow"]' : `[data-route="/edit-flow/${flowId}"]`,
  );
}

/** The editor page in view (its neighbours are laid out beside it, off the screen). */
export function shownPageOf(editor: Locator): Locator {
  return editor.locator('[data-shown="true"]');
}

export function titleFieldOf(editor: Locator): Locator {
  return editor.getByPlaceholder('Your flow title');
}

/** Presses what opens the gallery and answers it with these files. */
export async function chooseScreenshots(
  page: Page,
  trigger: Locator,
  files: ChosenFile[],
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await trigger.click();
  await (await chooser).setFiles(files);
}

/** From the home: "Create new flow", a title, and the title page's "Add screenshots". */
export async function createFlowWithScreenshots(
  page: Page,
  title: string,
  files: ChosenFile[],
): Promise<Locator> {
  await page.getByRole('button', { name: 'Create new flow' }).first().click({ timeout: 30_000 });
  const editor = editorOf(page);
  await titleFieldOf(editor).fill(title);
  await chooseScreenshots(page, editor.getByRole('button', { name: 'Add screenshots' }), files);
  await screenshotTiles(editor).first().waitFor({ timeout: 30_000 });
  return editor;
}

export function screenshotTiles(editor: Locator): Locator {
  return editor.getByTestId('screenshot-step-tile');
}

/** The sign-in dialog's e-mail registration, from its first view (the providers list). */
export async function registerInSignInDialog(
  page: Page,
  account: { username: string; email: string; password: string },
): Promise<void> {
  const dialog = page.getByTestId('auth-dialog');
  await dialog.getByRole('heading', { name: 'Login', exact: true }).waitFor();
  await dialog.getByRole('button', { name: 'email', exact: true }).click();
  await dialog.getByRole('heading', { name: 'Register with email' }).waitFor();
  await dialog.getByLabel('Username', { exact: true }).fill(account.username);
  await dialog.getByLabel('Email', { exact: true }).fill(account.email);
  await dialog.getByLabel('Password', { exact: true }).fill(account.password);
  await dialog.getByRole('button', { name: 'Register' }).click();
  await dialog.waitFor({ state: 'detached', timeout: 20_000 });
}

/** The flows of this account with this status, read through the data layer as its owner. */
export async function storedFlowsOf(
  baseUrl: string,
  account: { email: string; password: string },
  status: FlowStatus,
): Promise<KivoraFlow[]> {
  const kivora = connect(baseUrl);
  await kivora.authRepository.loginWithEmail(account.email, account.password);
  const user = await kivora.userRepository.currentUser;
  if (!user) throw new Error(`no profile for ${account.email}`);
  return kivora.flowRepository.getUserFlowsWithStatus(status, user);
}

/** An element's own rectangle in screenshot pixels, read off its frame on the shown page. */
export async function elementRectOf(shownPage: Locator, testId: string) {
  const canvas = shownPage.getByTestId('step-canvas');
  const scale = Number(await canvas.getAttribute('data-scale'));
  const box = await canvas.boundingBox();
  const frame = await shownPage.getByTestId(testId).first().boundingBox();
  if (!box || !frame) throw new Error(`${testId} is not on screen`);
  // The frame reaches half a handle (12) beyond the element on every side.
  return {
    startX: (frame.x + 12 - box.x) / scale,
    startY: (frame.y + 12 - box.y) / scale,
    width: (frame.width - 24) / scale,
    height: (frame.height - 24) / scale,
  };
}
