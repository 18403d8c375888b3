import { describe, expect, it } from 'vitest';
import { flowIdFromPath } from '../../src/public_page/PublicFlowPage';
import { newPublicFlowTheme, publicDarkColorScheme } from '../../src/public_page/publicTheme';
import { darkColorScheme, newAppTheme } from '../../src/ui/theme/appTheme';

describe('the public flow page', () => {
  it.each([
    ['/flow/OYnOVBC', 'OYnOVBC'],
    ['/flow/OYnOVBC/', 'OYnOVBC'],
    ['/flow/a%2Db', 'a-b'],
    ['/flow/', ''],
    ['/flow/a/b', ''],
    ['/other/OYnOVBC', ''],
    ['/flow/%E0%A4%A', ''],
  ])('reads the id of %s as "%s"', (path, id) => {
    expect(flowIdFromPath(path)).toBe(id);
  });

  it("carries exactly the app's dark scheme, computed from the seed", () => {
    expect(publicDarkColorScheme).toEqual(darkColorScheme);
  });

  it("looks like the app's dark theme", () => {
    const mine = newPublicFlowTheme();
    const app = newAppTheme(darkColorScheme);
    expect(mine.palette.primary).toEqual(app.palette.primary);
    expect(mine.palette.background).toEqual(app.palette.background);
    expect(mine.palette.text).toEqual(app.palette.text);
    expect(mine.typography.headlineSmall).toEqual(app.typography.headlineSmall);
    expect(mine.typography.button).toEqual(app.typography.button);
    expect(mine.components?.MuiTypography).toEqual(app.components?.MuiTypography);
    expect(mine.components?.MuiButton).toEqual(app.components?.MuiButton);
  });
});
