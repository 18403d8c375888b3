// @vitest-environment jsdom
import { FlowStatus, UserPlan } from '@kivora/entity';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAppConfig } from '../../../src/config/appConfig';
import { AuthDialog } from '../../../src/ui/screens/auth/AuthDialog';
import { EditFlowBackRequestContext } from '../../../src/ui/screens/flow/edit/EditFlowBackRequest';
import { EditFlowState } from '../../../src/ui/screens/flow/edit/EditFlowState';
import { FlowPublishedWidget } from '../../../src/ui/screens/flow/edit/pages/FlowPublishedWidget';
import { EditFlowAppBar } from '../../../src/ui/screens/flow/edit/pages/EditFlowAppBar';
import { FlowReadyToPublishWidget } from '../../../src/ui/screens/flow/edit/pages/FlowReadyToPublishWidget';
import { reactRootPerTest } from '../../support/reactRoot';
import { editing, step, user } from '../fixtures';
import {
  buttonNamed,
  buttonsNamed,
  click,
  fakeEditFlowCubit,
  navigatorPerTest,
  pageText,
  render,
} from './pageHarness';

const router = navigatorPerTest();
const dom = reactRootPerTest();

const signedIn = user(UserPlan.free).toAuthor();
const flowBy = (author = signedIn, flowStatus: FlowStatus = FlowStatus.draft): EditFlowState => ({
  ...editing([step('s1')], 2, author),
  title: 'Turn on dark mode',
  flowStatus,
});

function showPublishing(state: EditFlowState) {
  const fake = fakeEditFlowCubit();
  render(dom, router.navigator, <FlowReadyToPublishWidget state={state} />, fake.cubit);
  return fake.calls;
}

const sentence = () =>
  dom.container.querySelector('[data-testid="publishing-sentence"]')?.textContent;

describe('the publishing page of an account', () => {
  it.each([
    [
      FlowStatus.draft,
      "Your flow 'Turn on dark mode' is almost there",
      'Publish your flow and get the link to share',
      'Publish your flow',
    ],
    [
      FlowStatus.public,
      "Your changes in 'Turn on dark mode' is almost there",
      'Your updated flow will be accessible with the same link',
      'Publish updates',
    ],
  ])('of a %s flow reads "%s"', (status, expectedSentence, explanation, publishLabel) => {
    const calls = showPublishing(flowBy(signedIn, status));
    expect(sentence()).toBe(expectedSentence);
    expect(pageText()).toContain(explanation);
    expect(pageText()).toContain('Save it as draft to edit later on');

    click(buttonNamed(publishLabel));
    expect(calls.publish).toHaveBeenCalledOnce();
    expect(calls.saveDraft).not.toHaveBeenCalled();
    click(buttonNamed('Save as draft'));
    expect(calls.saveDraft).toHaveBeenCalledOnce();
  });
});

describe('the publishing page of a guest', () => {
  afterEach(() => vi.restoreAllMocks());

  it('offers to register or publish as a guest, and no draft', () => {
    const signIn = vi.spyOn(AuthDialog, 'show').mockReturnValue({
      close: () => Promise.resolve(),
      closed: Promise.resolve(),
    });
    const calls = showPublishing(flowBy(EditFlowState.newFlow(null).author));
    expect(sentence()).toBe("You are about to publish your flow:\n'Turn on dark mode'\nas a guest");
    expect(pageText()).toContain('• The link will expire in 30 days.');
    expect(buttonsNamed('Save as draft')).toHaveLength(0);
    expect(pageText()).not.toContain('Save it as draft');

    click(buttonNamed('Register'));
    expect(signIn).toHaveBeenCalledOnce();
    expect(calls.publish).not.toHaveBeenCalled();
    click(buttonNamed('Publish as a guest'));
    expect(calls.publish).toHaveBeenCalledOnce();
    expect(calls.saveDraft).not.toHaveBeenCalled();
  });

  it('turns into the account view when the author signs in', () => {
    const fake = fakeEditFlowCubit();
    const guestFlow = flowBy(EditFlowState.newFlow(null).author);
    render(dom, router.navigator, <FlowReadyToPublishWidget state={guestFlow} />, fake.cubit);
    render(
      dom,
      router.navigator,
      <FlowReadyToPublishWidget state={{ ...guestFlow, author: signedIn }} />,
      fake.cubit,
    );
    expect(buttonsNamed('Publish as a guest')).toHaveLength(0);
    expect(buttonsNamed('Save as draft')).toHaveLength(1);
  });
});

describe('the editor back arrow', () => {
  it('asks the editor to go back instead of leaving by itself', () => {
    const requestBack = vi.fn();
    const pop = vi.spyOn(router.navigator, 'pop');
    render(
      dom,
      router.navigator,
      <EditFlowBackRequestContext.Provider value={requestBack}>
        <EditFlowAppBar state={flowBy()} />
      </EditFlowBackRequestContext.Provider>,
      fakeEditFlowCubit().cubit,
    );
    const back = dom.container.querySelector<HTMLButtonElement>('[aria-label="Back"]')!;
    click(back);
    expect(requestBack).toHaveBeenCalledOnce();
    expect(pop).not.toHaveBeenCalled();
  });
});

describe('the published view', () => {
  beforeEach(() => {
    setAppConfig({
      webBaseUrl: 'https://kivora.example',
      privacyPolicyUrl: 'https://kivora.example/privacy',
      supportEmail: '',
      googleClientId: null,
    });
  });
  afterEach(() => vi.restoreAllMocks());

  it('shows the link of the id the store gave and opens it in the browser', () => {
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    render(dom, router.navigator, <FlowPublishedWidget flowId="AbCdE12" title="Dark mode" />);
    const link = dom.container.querySelector('[data-testid="flow-published-link"]');
    expect(link?.textContent).toBe('https://kivora.example/flow/AbCdE12');
    expect(pageText()).toContain('Congratulations!');
    expect(buttonsNamed('Copy link')).toHaveLength(1);

    click(buttonNamed('View in browser'));
    expect(opened).toHaveBeenCalledWith(
      'https://kivora.example/flow/AbCdE12',
      '_blank',
      'noopener,noreferrer',
    );
  });
});
