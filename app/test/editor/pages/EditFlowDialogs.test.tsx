// @vitest-environment jsdom
import { FlowStatus, TargetApp, UserPlan } from '@kivora/entity';
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthDialog } from '../../../src/ui/screens/auth/AuthDialog';
import {
  DeleteFlowStepDialog,
  showDeleteFlowStepDialog,
} from '../../../src/ui/screens/flow/edit/dialogs/DeleteFlowStepDialog';
import {
  ExitFlowEditingDialog,
  showExitFlowEditingDialog,
} from '../../../src/ui/screens/flow/edit/dialogs/ExitFlowEditingDialog';
import {
  IssuesWithScreenshotsDialog,
  showIssuesWithScreenshotsDialog,
} from '../../../src/ui/screens/flow/edit/dialogs/IssuesWithScreenshotsDialog';
import {
  MaxStepsLimitDialog,
  showMaxStepsLimitDialog,
} from '../../../src/ui/screens/flow/edit/dialogs/MaxStepsLimitDialog';
import { EditTargetAppInfoDialog } from '../../../src/ui/screens/flow/edit/pages/EditTargetAppInfoDialog';
import { reactRootPerTest } from '../../support/reactRoot';
import {
  buttonNamed,
  buttonsNamed,
  click,
  navigatorPerTest,
  pageText,
  render,
  typeInto,
  until,
} from './pageHarness';

const router = navigatorPerTest();
const dom = reactRootPerTest();

afterEach(() => vi.restoreAllMocks());

const dialogButtons = () =>
  [...document.querySelectorAll('[role="dialog"] button')].map((b) => b.textContent);

/** Presses Escape in the open dialog, as going back or tapping outside would close it. */
function dismiss() {
  const dialog = document.querySelector('[role="dialog"]')!;
  act(() => {
    dialog.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
  });
}

/** Records, in one list, the order in which the dialog closed and its action ran. */
function sequence() {
  const events: string[] = [];
  return { events, record: (name: string) => () => void events.push(name) };
}

describe('the max steps dialog', () => {
  it.each([
    [
      UserPlan.guest,
      'Guests can only have max 5 screenshots. Register to have 10 steps.',
      'Register',
    ],
    [UserPlan.free, "You've reached the max limit of 10 screenshots.", 'Ok'],
    [UserPlan.paid, "You've reached the max limit of 15 screenshots.", 'Ok'],
  ])('for the %s plan reads "%s" with only "%s"', (plan, text, button) => {
    render(dom, router.navigator, <MaxStepsLimitDialog userPlan={plan} onClose={() => {}} />);
    expect(pageText()).toContain('Max limit reached');
    expect(pageText()).toContain(text);
    expect(dialogButtons()).toEqual([button]);
  });

  it("closes itself before a guest's sign-in opens", () => {
    const { events, record } = sequence();
    vi.spyOn(AuthDialog, 'show').mockImplementation(() => {
      record('sign-in')();
      return { close: () => Promise.resolve(), closed: Promise.resolve() };
    });
    render(
      dom,
      router.navigator,
      <MaxStepsLimitDialog userPlan={UserPlan.guest} onClose={record('closed')} />,
    );
    click(buttonNamed('Register'));
    expect(events).toEqual(['closed', 'sign-in']);
  });
});

describe('the exit editing dialog', () => {
  it.each([
    ['a guest', true, FlowStatus.draft, ['Exit']],
    ['the author of a draft', false, FlowStatus.draft, ['Save draft', 'Exit']],
    ['the author of a published flow', false, FlowStatus.public, ['Save & publish', 'Exit']],
  ])('offers %s the buttons %j', (_who, isGuest, flowStatus, buttons) => {
    render(
      dom,
      router.navigator,
      <ExitFlowEditingDialog
        isGuest={isGuest}
        flowStatus={flowStatus}
        onExit={() => {}}
        onSave={() => {}}
        onClose={() => {}}
      />,
    );
    expect(pageText()).toContain('Exit editing?');
    expect(pageText()).toContain("You will lose edited data if you don't save changes");
    expect(dialogButtons()).toEqual(buttons);
  });

  it.each([
    ['Save draft', 'save'],
    ['Exit', 'exit'],
  ])('"%s" closes the dialog, then runs its action', (label, action) => {
    const { events, record } = sequence();
    render(
      dom,
      router.navigator,
      <ExitFlowEditingDialog
        isGuest={false}
        flowStatus={FlowStatus.draft}
        onExit={record('exit')}
        onSave={record('save')}
        onClose={record('closed')}
      />,
    );
    click(buttonNamed(label));
    expect(events).toEqual(['closed', action]);
  });
});

describe('the delete step dialog', () => {
  it('deletes only after "Delete", once the dialog is closed', () => {
    const { events, record } = sequence();
    render(
      dom,
      router.navigator,
      <DeleteFlowStepDialog onDelete={record('delete')} onClose={record('closed')} />,
    );
    expect(pageText()).toContain('The step and all its elements will be permanently deleted');
    dismiss();
    expect(events).toEqual(['closed']);
    click(buttonNamed('Delete'));
    expect(events).toEqual(['closed', 'closed', 'delete']);
  });
});

describe('the screenshots issue dialog', () => {
  it('explains what was left out and closes with "Ok"', () => {
    const onClose = vi.fn();
    render(dom, router.navigator, <IssuesWithScreenshotsDialog onClose={onClose} />);
    expect(pageText()).toContain('Oops, we have an issue here');
    expect(pageText()).toContain("don't look like phone vertical screenshots");
    click(buttonNamed('Ok'));
    expect(onClose).toHaveBeenCalledOnce();
  });
});

describe('the target app dialog', () => {
  const field = (id: string) => document.querySelector<HTMLInputElement>(`[data-testid="${id}"]`)!;
  const before = new TargetApp({
    appName: 'Maps',
    androidAppUrl: 'https://play.example/maps',
    iosAppUrl: '',
  });

  function show() {
    const onSave = vi.fn();
    const onClose = vi.fn();
    render(
      dom,
      router.navigator,
      <EditTargetAppInfoDialog targetApp={before} onSave={onSave} onClose={onClose} />,
    );
    return { onSave, onClose };
  }

  it('opens with the target app and saves the texts exactly as typed', () => {
    const { onSave, onClose } = show();
    expect(pageText()).toContain('Target app info');
    expect([
      field('app-name').value,
      field('android-app-url').value,
      field('ios-app-url').value,
    ]).toEqual(['Maps', 'https://play.example/maps', '']);

    typeInto(field('android-app-url'), ' not a link ');
    typeInto(field('ios-app-url'), 'apps.apple.com/maps');
    click(buttonNamed('Save'));
    expect(onSave).toHaveBeenCalledWith(
      new TargetApp({
        appName: 'Maps',
        androidAppUrl: ' not a link ',
        iosAppUrl: 'apps.apple.com/maps',
      }),
    );
    expect(onSave.mock.invocationCallOrder[0]).toBeLessThan(onClose.mock.invocationCallOrder[0]!);
  });

  it('keeps the app name to 30 characters', () => {
    const { onSave } = show();
    typeInto(field('app-name'), 'x'.repeat(31));
    expect(field('app-name').value).toBe('x'.repeat(30));
    click(buttonNamed('Save'));
    expect(onSave.mock.calls[0]![0].appName).toBe('x'.repeat(30));
  });

  it('changes nothing when closed another way', () => {
    const { onSave, onClose } = show();
    typeInto(field('app-name'), 'Other');
    dismiss();
    expect(onClose).toHaveBeenCalledOnce();
    expect(onSave).not.toHaveBeenCalled();
  });
});

describe('dialogs opened over the editor', () => {
  const dialogsOnStack = () => router.navigator.stack.filter((e) => e.kind === 'dialog').length;

  it.each([
    ['delete step', () => showDeleteFlowStepDialog(() => {}), 'Delete step?'],
    ['screenshots issue', () => showIssuesWithScreenshotsDialog(), 'Oops, we have an issue here'],
    ['max steps', () => showMaxStepsLimitDialog(UserPlan.paid), 'Max limit reached'],
    [
      'exit editing',
      () =>
        showExitFlowEditingDialog({
          isGuest: true,
          flowStatus: FlowStatus.draft,
          onExit: () => {},
          onSave: () => {},
        }),
      'Exit editing?',
    ],
  ])('the %s dialog is a route that back closes', async (_name, open, title) => {
    render(dom, router.navigator, <p>editor</p>);
    const handle = await act(async () => open());
    await until(() => pageText().includes(title), 'the dialog');
    expect(dialogsOnStack()).toBe(1);

    await act(async () => {
      window.history.back();
      await handle.closed;
    });
    await until(() => !pageText().includes(title), 'the dialog to go');
    expect(dialogsOnStack()).toBe(0);
  });

  it('runs the delete action once the dialog is gone', async () => {
    const onDelete = vi.fn();
    render(dom, router.navigator, <p>editor</p>);
    const handle = await act(async () => showDeleteFlowStepDialog(onDelete));
    await until(() => buttonsNamed('Delete').length === 1, 'the dialog');
    click(buttonNamed('Delete'));
    expect(onDelete).toHaveBeenCalledOnce();
    await act(() => handle.closed);
    await until(() => dialogsOnStack() === 0, 'the dialog to close');
  });
});
