import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { serviceAndBrowser } from '../../support/e2e';
import { registerAuthor } from '../viewer/serviceFlows';
import { publishExportFlow, stepsOf } from './exportFlows';
import { openExportFromViewer, phoneContext } from './exportSupport';

const e2e = serviceAndBrowser();

// Texts only the export code carries: the dialog's title, the PDF library's file header, the GIF
// encoder's loop block and the video muxer's MP4 brand.
const MARKERS = ['Export this flow', '%PDF-', 'NETSCAPE2.0'];

/** Every script the page loads, with its text, as it arrives. */
function recordScripts(page: Page): Map<string, Promise<string>> {
  const scripts = new Map<string, Promise<string>>();
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.pathname.endsWith('.js')) scripts.set(url.pathname, response.text());
  });
  return scripts;
}

async function carried(scripts: Map<string, Promise<string>>): Promise<string[]> {
  const found: string[] = [];
  for (const [path, text] of scripts) {
    const body = await text;
    for (const marker of MARKERS) if (body.includes(marker)) found.push(`${path}: ${marker}`);
  }
  return found;
}

describe('the export code loads on first use only', () => {
  it('is not in the public page until the reader asks for an export, and a PDF loads its encoder then', async () => {
    const author = await registerAuthor(e2e.service.baseUrl);
    const flowId = await publishExportFlow(author, stepsOf(2), 'Loads late');
    const { context, page } = await phoneContext(e2e.browser);
    try {
      const scripts = recordScripts(page);
      let before = new Map<string, Promise<string>>();
      const dialog = await openExportFromViewer(
        page,
        `${e2e.service.baseUrl}/flow/${flowId}`,
        () => {
          before = new Map(scripts);
        },
      );
      await dialog.getByRole('button', { name: 'Export PDF' }).waitFor();
      // The page is played to its last page, "Export" in view: none of its scripts carries
      // export code.
      expect(before.size).toBeGreaterThan(3);
      expect(await carried(before)).toEqual([]);
      expect((await carried(scripts)).some((hit) => hit.endsWith('Export this flow'))).toBe(true);
      // The PDF encoder comes with the first PDF, not with the dialog.
      expect(await carried(scripts)).not.toContainEqual(expect.stringContaining('%PDF-'));
      await dialog.getByRole('button', { name: 'Export PDF' }).tap();
      await dialog.getByTestId('export-done').waitFor({ timeout: 60_000 });
      expect(await carried(scripts)).toContainEqual(expect.stringContaining('%PDF-'));
    } finally {
      await context.close();
    }
  }, 90_000);
});
