import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// Reads the real release build: the one the service serves (APP_DIR) or the app's own.
const root = resolve(import.meta.dirname, '../..');
const buildDir = resolve(process.env.APP_DIR ?? join(root, 'dist'));

function filesUnder(dir: string, ending: RegExp): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && ending.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

/**
 * The developer log's texts as the source writes them ("Error while ..., error: "), each cut at
 * its first placeholder: what a bundle would carry of it.
 */
function developerLogTexts(): string[] {
  const texts = new Set<string>();
  for (const file of filesUnder(join(root, 'src'), /\.tsx?$/)) {
    for (const match of readFileSync(file, 'utf8').matchAll(
      /['"`](Error while [^'"`]*, error: )['"`]/g,
    )) {
      texts.add(match[1]!.split('${')[0]!);
    }
  }
  return [...texts].sort();
}

describe('the release build', () => {
  it('carries none of the developer log texts', () => {
    expect(existsSync(join(buildDir, 'index.html')), `no app build in ${buildDir}`).toBe(true);
    const texts = developerLogTexts();
    // The app does log caught failures, so there is something to look for.
    expect(texts.length).toBeGreaterThan(5);
    const scripts = filesUnder(buildDir, /\.m?js$/).map((file) => readFileSync(file, 'utf8'));
    expect(scripts.length).toBeGreaterThan(0);
    const carried = texts.filter((text) => scripts.some((script) => script.includes(text)));
    expect(carried).toEqual([]);
  });

  it.each(['index.html', 'flow.html', 'embed.html'])(
    '%s asks for the preloaded picture before its script: the script ends the body',
    (page) => {
      const html = readFileSync(join(buildDir, page), 'utf8');
      const [head, body] = html.split('</head>');
      expect(head).not.toContain('<script type="module"');
      expect(body).toMatch(
        /<script type="module" [^>]*src="\/assets\/[^"]+\.js"><\/script>\s*<\/body>/,
      );
    },
  );
});
