export type PaperSize = 'a4' | 'letter';

/** Page sizes in PDF points (1/72 inch). */
export const PAPER_POINTS: Readonly<Record<PaperSize, { width: number; height: number }>> = {
  a4: { width: 595.28, height: 841.89 },
  letter: { width: 612, height: 792 },
};

// Where Letter is the usual paper: North and Central America, and a few more.
const LETTER_REGIONS = new Set([
  'US',
  'CA',
  'MX',
  'PH',
  'CL',
  'CO',
  'VE',
  'CR',
  'GT',
  'PA',
  'DO',
  'PR',
  'SV',
  'NI',
  'HN',
  'BZ',
]);

/** The paper a reader of `locale` expects: Letter in the Americas' Letter countries, else A4. */
export function paperForLocale(locale: string | undefined): PaperSize {
  if (!locale) return 'a4';
  let region: string | undefined;
  try {
    region = new Intl.Locale(locale).maximize().region;
  } catch {
    return 'a4';
  }
  return region && LETTER_REGIONS.has(region) ? 'letter' : 'a4';
}
