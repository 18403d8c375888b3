import { FlowStatus } from '@kivora/entity';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { serviceAndBrowser } from '../../support/e2e';
import { newAuthor, newFlow, saveFlows, signedInPage, type Author } from '../home/support';

const e2e = serviceAndBrowser();

/**
 * What a reader's assistive technology meets on the page: the levels of the headings shown (not
 * hidden from it), in document order, and every picture shown without its alt text or size.
 */
function pageOutline(page: Page) {
  return page.evaluate(() => {
    const shown = (el: Element) => el.checkVisibility() && !el.closest('[aria-hidden="true"]');
    const headings = [...document.querySelectorAll('h1, h2, h3, h4, h5, h6')]
      .filter(shown)
      .map((el) => ({ level: Number(el.tagName[1]), text: el.textContent ?? '' }));
    const pictures = [...document.querySelectorAll('img')]
      .filter(shown)
      .filter(
        (img) =>
          !img.getAttribute('alt') || !img.hasAttribute('width') || !img.hasAttribute('height'),
      )
      .map((img) => img.getAttribute('src'));
    return { headings, pictures };
  });
}

/** Levels that skip one: a heading more than one level below the one before it. */
function skipped(headings: { level: number; text: string }[]): string[] {
  return headings.flatMap((h, i) => {
    const before = i === 0 ? 0 : headings[i - 1]!.level;
    return h.level > before + 1 ? [`h${h.level} "${h.text}" after h${before}`] : [];
  });
}

type Open = (page: Page, author: Author) => Promise<void>;

const at =
  (path: string, shown: (page: Page) => Promise<unknown>): Open =>
  async (page) => {
    await page.goto(e2e.service.baseUrl + path);
    await shown(page);
  };
const testId = (id: string) => (page: Page) =>
  page.getByTestId(id).first().waitFor({ timeout: 30_000 });

// The page, signed in or not, how to open it, and the text of its first heading (an h1).
const EXAMPLE = 'How to turn your Notion page into a website';
const pages: [string, boolean, Open, string | null][] = [
  [
    'the guest home',
    false,
    at('/', (p) =>
      p.locator('[data-testid="home-guest"] img').first().waitFor({ timeout: 30_000 }),
    ),
    'Kivora',
  ],
  ['the signed-in home', true, at('/', testId('home-section-published')), 'Kivora'],
  ['the profile', true, at('/profile', testId('profile-view')), 'Profile'],
  ['the flows list', true, at('/flows-list?status=draft', testId('flow-title')), 'All draft flows'],
  [
    'the editor',
    true,
    async (page, author) => {
      const draft = await author.save(await newFlow(author, 'A draft to edit', FlowStatus.draft));
      await page.goto(`${e2e.service.baseUrl}/edit-flow/${draft.id}`);
      await page.getByRole('heading').first().waitFor({ timeout: 30_000 });
    },
    'Add your flow title',
  ],
  ['the viewer introduction', false, at('/view-flow/OYnOVBC', testId('view-flow-intro')), EXAMPLE],
  [
    'a viewer step',
    false,
    async (page, author) => {
      await at('/view-flow/OYnOVBC', testId('view-flow-intro'))(page, author);
      await page.getByRole('button', { name: 'Start' }).click();
      await page.locator('[data-testid="step-picture"][data-animated]').waitFor();
    },
    // Only its picture: no heading at all.
    null,
  ],
  ['the public page', false, at('/flow/OYnOVBC', testId('step-picture')), EXAMPLE],
  ['about', false, at('/about', testId('about-screen')), 'About'],
  [
    'settings',
    false,
    at('/settings', (p) => p.getByRole('heading', { name: 'Settings' }).waitFor()),
    'Settings',
  ],
  [
    'page not found',
    false,
    at('/no-such-page', testId('full-screen-error')),
    "Oops... Sorry, we can't find this page",
  ],
];

describe('the outline of every page', () => {
  it.each(pages)(
    '%s: headings one level at a time, pictures with alt text and size',
    async (_name, signedIn, open, title) => {
      const author = signedIn ? await newAuthor(e2e.service.baseUrl) : null;
      if (author) {
        await saveFlows(author, 4, FlowStatus.draft, 'Draft');
        await saveFlows(author, 6, FlowStatus.public, 'Published');
      }
      const { context, page } = await signedInPage(e2e.browser, e2e.service.baseUrl, author);
      await open(page, author as Author);
      const { headings, pictures } = await pageOutline(page);
      expect(headings[0]?.text ?? null).toBe(title);
      expect(skipped(headings)).toEqual([]);
      expect(pictures).toEqual([]);
      await context.close();
    },
  );
});
