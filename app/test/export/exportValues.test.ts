/*
 * Checks the parts of the flow export that can be tested as plain values, without drawing a page
 * or encoding a video: paper size, Markdown text, offered formats, file names and the timing of
 * the animation. Markdown is judged by running it through a real parser, so the tests fix what a
 * reader gets and not how the escaping is spelled. The timeline cases share one timeline and ask
 * it for single moments, each answered from the time alone.
 */
import { describe, expect, it } from 'vitest';
import { TargetApp } from '@kivora/entity';
import MarkdownIt from 'markdown-it';
import { formatChoices } from '../../src/ui/screens/flow/export/exportFormats';
import { exportFileName } from '../../src/ui/screens/flow/export/exportJob';
import { escapeText, flowToMarkdown } from '../../src/ui/screens/flow/export/flowMarkdown';
import { FlowTimeline, PAGE_FADE_MS } from '../../src/ui/screens/flow/export/flowTimeline';
import { paperForLocale } from '../../src/ui/screens/flow/export/pageSize';
import { area, flow, label, pos, step } from '../viewer/fixtures';

describe('paperForLocale', () => {
  // The region decides, not the language: French in Canada reads on letter, English in Britain on
  // A4. A text that is no locale, or none at all, falls back to A4 instead of failing.
  it.each([
    ['en-US', 'letter'],
    ['es-MX', 'letter'],
    ['fr-CA', 'letter'],
    ['en', 'letter'], // English alone stands for the United States
    ['en-GB', 'a4'],
    ['de', 'a4'],
    ['ja-JP', 'a4'],
    ['pt-BR', 'a4'],
    ['not a locale!', 'a4'],
    [undefined, 'a4'],
  ] as const)('%s reads on %s', (locale, paper) => {
    expect(paperForLocale(locale)).toBe(paper);
  });
});

describe('escapeText keeps a label as written once Markdown reads it', () => {
  // Help centres often let HTML through: a label must not become markup there either.
  const md = new MarkdownIt({ html: true });
  // Escapes and parses in one go, so a label passes when its characters come out unchanged, apart
  // from the entities HTML itself needs.
  const rendered = (text: string) => md.renderInline(escapeText(text));
  it.each([
    ['Tap *Save*', 'Tap *Save*'],
    ['Open [Settings](x)', 'Open [Settings](x)'],
    ['Use `code` and _this_', 'Use `code` and _this_'],
    ['<b>bold</b>', '&lt;b&gt;bold&lt;/b&gt;'],
    ['a \\ backslash', 'a \\ backslash'],
    ['plain words stay plain', 'plain words stay plain'],
  ])('%s', (text, html) => {
    expect(rendered(text)).toBe(html);
  });

  // Each label begins with characters that would open a heading, list or quote at the start of a
  // line.
  it.each([
    ['# not a heading'],
    ['- not a list'],
    ['> not a quote'],
    ['12. not a number'],
    ['+ no'],
  ])('%s does not start a block', (text) => {
    // The label follows a list number, as in the export. Block marks count there too: an unescaped
    // `# ` would put a heading inside the item.
    const html = md.render(`1. ${escapeText(text)}`);
    // The renderer writes `>` as an entity. `replace` changes the first one only, which is enough
    // as no label has two.
    expect(html).toBe(`<ol>\n<li>${text.replace('>', '&gt;')}</li>\n</ol>\n`);
  });
});

describe('flowToMarkdown', () => {
  it('gives the heading, one numbered item per step with its picture, and the link last', () => {
    // The three steps cover a label with a line break, a step without any label, and brackets that
    // could end a Markdown link too early.
    const f = flow([
      step('s1', [label('t1', 'Open\nthe app')]),
      step('s2', []),
      step('s3', [label('t3', 'Tap (Pay)')]),
    ]).copyWith({
      title: 'Pay a friend',
      targetApp: new TargetApp({ appName: 'Bank', androidAppUrl: '', iosAppUrl: '' }),
    });
    const text = flowToMarkdown(f, {
      flowUrl: 'https://kivora.test/flow/AbCdE12',
      // Swaps the host of the fixture's pictures, so the sources expected below also prove that
      // each address went through this function.
      absolute: (url) => url.replace('http://x/', 'https://files.test/'),
    });
    const tokens = new MarkdownIt().parse(text, {});
    // Inline tokens come in document order, so the first is the heading and the second the target
    // app.
    const inline = tokens.filter((t) => t.type === 'inline');
    expect(inline[0]!.content).toBe('Pay a friend');
    expect(inline[1]!.content).toBe('Target app: Bank');
    const items = tokens.filter((t) => t.type === 'list_item_open');
    expect(items).toHaveLength(3);
    // The parser keeps images as children of inline tokens, and `content` holds the alternative
    // text. The line break in the first label has become a space, and the step without a label is
    // named by its number.
    const images = tokens
      .flatMap((t) => t.children ?? [])
      .filter((t) => t.type === 'image')
      .map((t) => [t.attrGet('src'), t.content]);
    expect(images).toEqual([
      ['https://files.test/s1.webp', 'Open the app'],
      ['https://files.test/s2.webp', 'Step 2'],
      ['https://files.test/s3.webp', 'Tap (Pay)'],
    ]);
    // Blank space at the end is dropped first, so a closing line break does not count as the last
    // line.
    expect(text.trimEnd().split('\n').at(-1)).toBe(
      '[Open the flow in Kivora](https://kivora.test/flow/AbCdE12)',
    );
  });
});

describe('formatChoices', () => {
  // Without WebCodecs the video stays in the author's list but is marked unavailable; GIF does not
  // depend on it. A reader is offered only PDF and Markdown.
  it.each([
    {
      audience: 'author',
      webCodecs: true,
      formats: ['pdf', 'video', 'gif', 'markdown'],
      unavailable: [],
    },
    {
      audience: 'author',
      webCodecs: false,
      formats: ['pdf', 'video', 'gif', 'markdown'],
      unavailable: ['video'],
    },
    { audience: 'reader', webCodecs: true, formats: ['pdf', 'markdown'], unavailable: [] },
  ] as const)(
    '$audience, WebCodecs $webCodecs',
    ({ audience, webCodecs, formats, unavailable }) => {
      const choices = formatChoices(audience, { webCodecs });
      expect(choices.map((c) => c.format)).toEqual(formats);
      expect(choices.filter((c) => c.unavailable).map((c) => c.format)).toEqual(unavailable);
    },
  );
});

describe('exportFileName', () => {
  // Letters lose case and accents, and each run of other characters becomes one hyphen, with none
  // at the ends. A title of which nothing is left, such as `???`, falls back to a name with the
  // flow's id.
  it.each([
    ['Send a payment', 'pdf', 'send-a-payment.pdf'],
    ['  Café: réglages / Wi-Fi!  ', 'gif', 'cafe-reglages-wi-fi.gif'],
    ['???', 'md', 'kivora-flow-AbCdE12.md'],
  ])('%s', (title, extension, name) => {
    expect(exportFileName(flow([]).copyWith({ title }), extension)).toBe(name);
  });
});

describe('FlowTimeline', () => {
  const a = (id: string, x: number) => area(id, pos(x, 100, 200, 200));
  const steps = [step('s1', [a('a1', 0)]), step('s2', [a('a2', 400)]), step('s3', [a('a3', 400)])];
  // Each step lasts 3000 ms after an opening of 2000 ms, so the steps start at 2000, 5000 and 8000
  // and the whole ends at 11000. The opening counts as page -1.
  const timeline = new FlowTimeline(steps, 3000, 2000);

  it.each([
    // at, page, local time, previous page, fade
    [0, -1, 0, null, 1],
    [1999, -1, 1999, null, 1],
    [2000, 0, 0, -1, 0],
    [2250, 0, 250, -1, 0.5],
    [2000 + PAGE_FADE_MS, 0, PAGE_FADE_MS, null, 1],
    [5000, 1, 0, 0, 0],
    [8100, 2, 100, 1, 0.2],
    [11_000, 2, 3000, null, 1], // the end holds the last page
    [99_000, 2, 3000, null, 1],
  ] as const)('at %i ms: page %i at %i ms over %s, fade %f', (at, page, local, previous, fade) => {
    const frame = timeline.frameAt(at);
    expect(frame.current.page).toBe(page);
    expect(frame.current.localMs).toBeCloseTo(local, 3);
    // The page before is given only while the fade runs. At 8100 the third step is 100 ms old and
    // the fade stands at 0.2, so page 1 is still there; once the fade reaches 1 it is null.
    expect(frame.previous?.page ?? null).toBe(previous);
    expect(frame.fade).toBeCloseTo(fade, 5);
  });

  it('glides where the area moves and fades it in where it stays', () => {
    // The first step has no area before it to glide from, the second moves it from x 0 to 400, and
    // the third leaves it at 400.
    expect([0, 1, 2].map((i) => timeline.glides(i))).toEqual([false, true, false]);
    // Mid-glide on step 2, the area is part way; a fade-in step keeps its area in place.
    expect(timeline.frameAt(5000 + 900).current.frame?.areaProgress).toBeGreaterThan(0.3);
    expect(timeline.frameAt(5000 + 900).current.frame?.areaProgress).toBeLessThan(1);
    // The third step starts at 8000, so this is 450 ms into it, when its area is half faded in.
    expect(timeline.frameAt(8000 + 450).current.frame?.areaOpacity).toBeCloseTo(0.5, 5);
  });

  it('counts frames by duration and fps', () => {
    expect(timeline.durationMs).toBe(11_000);
    // 11 seconds at 30 frames each make 330.
    expect(timeline.frameCount(30)).toBe(330);
    // With 2000 ms a step the length is 2000 + 3 x 2000 = 8000 ms, and 8 seconds at 15 frames make
    // 120.
    expect(new FlowTimeline(steps, 2000, 2000).frameCount(15)).toBe(120);
  });
});
