import { relative, resolve } from 'node:path';
import { build, type Rollup } from 'vite';
import { describe, expect, it } from 'vitest';

const appDir = resolve(import.meta.dirname, '../..');
const colourLibrary = '@material/material-color-utilities';

/** Bundles one module with every package left external: its own files, and the packages it loads. */
async function bundle(entry: string): Promise<{ files: string[]; packages: string[] }> {
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    root: appDir,
    build: {
      write: false,
      minify: false,
      lib: { entry: resolve(appDir, entry), formats: ['es'], fileName: 'bundle' },
      rollupOptions: { external: (id) => /^[@a-z]/.test(id) },
    },
  });
  const result = (Array.isArray(output) ? output[0] : output) as Rollup.RollupOutput;
  const chunks = result.output.filter((o): o is Rollup.OutputChunk => o.type === 'chunk');
  return {
    files: chunks.flatMap((c) => Object.keys(c.modules)).map((m) => relative(appDir, m)),
    packages: chunks.flatMap((c) => c.imports),
  };
}

describe("the public page's theme", () => {
  it.each([
    // The theme's index still offers computing a scheme: the control that the check sees it.
    ['src/ui/theme/index.ts', true],
    ['src/ui/theme/appThemeOf.ts', false],
    ['src/public_page/publicTheme.ts', false],
  ])('%s loads the colour library: %s', async (entry, loadsLibrary) => {
    const { files, packages } = await bundle(entry);
    expect(packages).toContain('@mui/material/styles');
    expect(packages.includes(colourLibrary)).toBe(loadsLibrary);
    expect(files.includes('src/ui/theme/colorScheme.ts')).toBe(loadsLibrary);
  });

  it('carries no more of the app than the theme builder and the type scale', async () => {
    const { files } = await bundle('src/public_page/publicTheme.ts');
    expect(files.filter((f) => !/^src\/(public_page|ui\/theme)\//.test(f))).toEqual([]);
    expect(files).toContain('src/ui/theme/newAppTheme.ts');
  });
});
