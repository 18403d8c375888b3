// @vitest-environment jsdom
import { TargetApp } from '@kivora/entity';
import { describe, expect, it } from 'vitest';
import { EditFlowState } from '../../../src/ui/screens/flow/edit/EditFlowState';
import { EditFlowTitleWidget } from '../../../src/ui/screens/flow/edit/pages/EditFlowTitleWidget';
import { reactRootPerTest } from '../../support/reactRoot';
import { editing, step } from '../fixtures';
import {
  buttonNamed,
  buttonsNamed,
  click,
  fakeEditFlowCubit,
  navigatorPerTest,
  pageText,
  render,
  typeInto,
  until,
} from './pageHarness';

const router = navigatorPerTest();
const dom = reactRootPerTest();

const newFlow = () => EditFlowState.newFlow(null);
const field = () =>
  dom.container.querySelector<HTMLTextAreaElement>('textarea[data-testid="flow-title-field"]')!;
const addScreenshots = () => buttonNamed('Add screenshots');

function show(state: EditFlowState) {
  const fake = fakeEditFlowCubit();
  render(dom, router.navigator, <EditFlowTitleWidget state={state} />, fake.cubit);
  return fake.calls;
}

describe('the title page', () => {
  it('enables "Add screenshots" from the first character on, blanks included', () => {
    const calls = show(newFlow());
    expect(addScreenshots().disabled).toBe(true);

    typeInto(field(), ' ');
    expect(addScreenshots().disabled).toBe(false);
    typeInto(field(), '');
    expect(addScreenshots().disabled).toBe(true);
    expect(calls.updateFlowTitle.mock.calls).toEqual([[' '], ['']]);

    typeInto(field(), 'Pay');
    click(addScreenshots());
    expect(calls.pickScreenshots).toHaveBeenCalledOnce();
  });

  it('fills the field from a chip with its beginning and one space, ready to type on', () => {
    const calls = show(newFlow());
    typeInto(field(), 'Something else');
    click(buttonNamed('How to find...'));

    expect(field().value).toBe('How to find ');
    expect(calls.updateFlowTitle).toHaveBeenLastCalledWith('How to find ');
    expect(addScreenshots().disabled).toBe(false);
    expect(document.activeElement).toBe(field());
    expect(field().selectionStart).toBe('How to find '.length);
  });

  it('accepts the fiftieth character and no more', () => {
    const calls = show(newFlow());
    const fifty = 'a'.repeat(50);
    typeInto(field(), fifty);
    expect(field().value).toBe(fifty);
    expect(pageText()).toContain('50/50');

    typeInto(field(), `${fifty}b`);
    expect(field().value).toBe(fifty);
    expect(calls.updateFlowTitle).toHaveBeenCalledTimes(1);

    // A pasted text is cut at the limit; an emoji counts as one character.
    typeInto(field(), `😀${'c'.repeat(60)}`);
    expect(field().value).toBe(`😀${'c'.repeat(49)}`);
    expect(calls.updateFlowTitle).toHaveBeenLastCalledWith(`😀${'c'.repeat(49)}`);
  });

  it('keeps the typing over a rebuild, and takes a title an undo put in', () => {
    const fake = fakeEditFlowCubit();
    const opened = { ...newFlow(), title: 'Turn on dark mode' };
    render(dom, router.navigator, <EditFlowTitleWidget state={opened} />, fake.cubit);
    expect(field().value).toBe('Turn on dark mode');
    expect(addScreenshots().disabled).toBe(false);

    typeInto(field(), 'Turn on dark mode now');
    const again = (title: string) =>
      render(
        dom,
        router.navigator,
        <EditFlowTitleWidget state={{ ...opened, title, pendingWork: opened.pendingWork }} />,
        fake.cubit,
      );
    again('Turn on dark mode');
    expect(field().value).toBe('Turn on dark mode now');
    again('Turn on');
    expect(field().value).toBe('Turn on');
  });

  it('drops the suggestions and "Add screenshots" once the flow has a screenshot', () => {
    show(editing([step('s1')]));
    expect(buttonsNamed('Add screenshots')).toHaveLength(0);
    expect(buttonsNamed('How to change...')).toHaveLength(0);
    expect(pageText()).not.toContain('It could start with:');
    expect(field()).not.toBeNull();
  });

  it.each([
    [
      'only an App Store address',
      new TargetApp({
        appName: '',
        androidAppUrl: '',
        iosAppUrl: 'https://apps.apple.com/app/id1',
      }),
      true,
    ],
    ['only a name', new TargetApp({ appName: 'Maps', androidAppUrl: '', iosAppUrl: '' }), true],
    ['three empty texts', TargetApp.empty, false],
  ])('with %s shows the target app: %s', (_case, targetApp, shown) => {
    show({ ...newFlow(), targetApp });
    expect(dom.container.querySelector('[data-testid="target-app-info"]') !== null).toBe(shown);
    expect(buttonsNamed('Edit app info')).toHaveLength(shown ? 1 : 0);
    expect(buttonsNamed('Add target app info')).toHaveLength(shown ? 0 : 1);
  });

  it('opens the target app dialog and hands what was saved to the controller', async () => {
    const calls = show(newFlow());
    click(buttonNamed('Add target app info'));
    await until(() => buttonsNamed('Save').length === 1, 'the target app dialog');

    const name = document.querySelector<HTMLInputElement>('input[data-testid="app-name"]')!;
    typeInto(name, 'Maps');
    click(buttonNamed('Save'));
    expect(calls.updateTargetApp).toHaveBeenCalledWith(
      new TargetApp({ appName: 'Maps', androidAppUrl: '', iosAppUrl: '' }),
    );
    await until(() => buttonsNamed('Save').length === 0, 'the dialog to close');
  });
});
