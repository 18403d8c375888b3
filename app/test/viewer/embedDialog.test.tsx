// @vitest-environment jsdom
import { embedFlowShape, embedFrameHeight } from '@kivora/entity';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAppConfig } from '../../src/config/appConfig';
import { FlowPublishedWidget } from '../../src/ui/screens/flow/edit/pages/FlowPublishedWidget';
import { FlowSharingRowWidget } from '../../src/ui/screens/flow/view/widgets/FlowSharingRowWidget';
import { CopyUtils } from '../../src/utils/CopyUtils';
import {
  buttonNamed,
  buttonsNamed,
  click,
  navigatorPerTest,
  render,
  until,
} from '../editor/pages/pageHarness';
import { reactRootPerTest } from '../support/reactRoot';

const router = navigatorPerTest();
const dom = reactRootPerTest();

// Two steps; the second, taller one sets the frame's shape.
const screenshots = [
  { width: 1080, height: 1920 },
  { width: 1080, height: 2400 },
];
const shape = embedFlowShape(screenshots);

const codeShown = () =>
  document.body.querySelector<HTMLTextAreaElement>('[data-testid="embed-code"]')?.value ?? '';

async function openEmbed() {
  click(buttonNamed('Embed'));
  await until(() => codeShown() !== '', 'the embed dialog');
}

describe('the Embed action of the sharing row', () => {
  beforeEach(() => {
    setAppConfig({
      webBaseUrl: 'https://kivora.example',
      privacyPolicyUrl: 'https://kivora.example/privacy',
      supportEmail: '',
      googleClientId: null,
    });
  });
  afterEach(() => vi.restoreAllMocks());

  it.each([
    {
      where: 'the published view',
      view: () => (
        <FlowPublishedWidget flowId="AbCdE12" title="Dark & light" screenshots={screenshots} />
      ),
    },
    {
      where: 'the viewer',
      view: () => (
        <FlowSharingRowWidget flowId="AbCdE12" title="Dark & light" screenshots={screenshots} />
      ),
    },
  ])('in $where shows the frame code, as high as the screenshots need', async ({ view }) => {
    render(dom, router.navigator, view());
    await openEmbed();
    const code = codeShown();
    expect(code).toContain('<iframe src="https://kivora.example/embed/AbCdE12"');
    expect(code).toContain('title="Dark &amp; light · Kivora"');
    expect(code).toContain(`max-width:400px;aspect-ratio:400/${embedFrameHeight(400, shape)}`);
  });

  it.each([
    { width: 320, label: '320 pixels wide' },
    { width: 640, label: '640 pixels wide' },
    { width: 800, label: '800 pixels wide' },
  ])('at $width px fits the height to that width', async ({ width, label }) => {
    render(
      dom,
      router.navigator,
      <FlowSharingRowWidget flowId="AbCdE12" title="t" screenshots={screenshots} />,
    );
    await openEmbed();
    const button = document.body.querySelector(`[aria-label="${label}"]`)!;
    click(button);
    const height = embedFrameHeight(width, shape);
    expect(codeShown()).toContain(`max-width:${width}px;aspect-ratio:${width}/${height}`);
    expect(document.body.querySelector('[data-testid="embed-size"]')?.textContent).toBe(
      `${width} × ${height} px`,
    );
  });

  it('copies the code shown and marks it copied', async () => {
    const copied = vi.spyOn(CopyUtils, 'copyToClipboard').mockResolvedValue();
    render(
      dom,
      router.navigator,
      <FlowSharingRowWidget flowId="AbCdE12" title="t" screenshots={screenshots} />,
    );
    await openEmbed();
    click(buttonNamed('Copy code'));
    await until(() => buttonsNamed('Copied').length === 1, 'the copied state');
    expect(copied).toHaveBeenCalledWith(codeShown());
  });

  it('closes with Close', async () => {
    render(
      dom,
      router.navigator,
      <FlowSharingRowWidget flowId="AbCdE12" title="t" screenshots={screenshots} />,
    );
    await openEmbed();
    click(buttonNamed('Close'));
    await until(() => codeShown() === '', 'the dialog to close');
  });
});
