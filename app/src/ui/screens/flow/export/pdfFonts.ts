import fontkit from '@pdf-lib/fontkit';
import type { PDFDocument, PDFFont } from 'pdf-lib';
import latin400 from '@fontsource/roboto/files/roboto-latin-400-normal.woff?url';
import latin700 from '@fontsource/roboto/files/roboto-latin-700-normal.woff?url';
import latinExt400 from '@fontsource/roboto/files/roboto-latin-ext-400-normal.woff?url';
import latinExt700 from '@fontsource/roboto/files/roboto-latin-ext-700-normal.woff?url';
import cyrillic400 from '@fontsource/roboto/files/roboto-cyrillic-400-normal.woff?url';
import cyrillic700 from '@fontsource/roboto/files/roboto-cyrillic-700-normal.woff?url';
import greek400 from '@fontsource/roboto/files/roboto-greek-400-normal.woff?url';
import greek700 from '@fontsource/roboto/files/roboto-greek-700-normal.woff?url';
import vietnamese400 from '@fontsource/roboto/files/roboto-vietnamese-400-normal.woff?url';
import vietnamese700 from '@fontsource/roboto/files/roboto-vietnamese-700-normal.woff?url';

export type FontWeight = 'regular' | 'bold';

// The app's Roboto comes in pieces by script; a text takes each character from the first piece
// that has it, and only the pieces a document uses are fetched and embedded.
const PIECES: Readonly<Record<FontWeight, readonly string[]>> = {
  regular: [latin400, latinExt400, cyrillic400, greek400, vietnamese400],
  bold: [latin700, latinExt700, cyrillic700, greek700, vietnamese700],
};

const bytesByUrl = new Map<string, Promise<Uint8Array>>();

function fontBytes(url: string): Promise<Uint8Array> {
  let loading = bytesByUrl.get(url);
  if (!loading) {
    loading = fetch(url).then(async (response) => {
      if (!response.ok) throw new Error(`The PDF font could not be loaded (${response.status})`);
      return new Uint8Array(await response.arrayBuffer());
    });
    loading.catch(() => bytesByUrl.delete(url));
    bytesByUrl.set(url, loading);
  }
  return loading;
}

interface Piece {
  readonly glyphs: { hasGlyphForCodePoint(codePoint: number): boolean };
  readonly bytes: Uint8Array;
  embedded: PDFFont | null;
}

export interface TextRun {
  readonly text: string;
  readonly font: PDFFont;
}

/** The document's Roboto: splits texts into runs, each in a piece that can draw it. */
export class PdfFonts {
  private readonly pieces: Record<FontWeight, (Promise<Piece> | undefined)[]> = {
    regular: [],
    bold: [],
  };

  constructor(private readonly doc: PDFDocument) {
    doc.registerFontkit(fontkit);
  }

  private piece(weight: FontWeight, index: number): Promise<Piece> {
    const known = this.pieces[weight][index];
    if (known) return known;
    const loading = fontBytes(PIECES[weight][index]!).then((bytes) => ({
      glyphs: fontkit.create(bytes),
      bytes,
      embedded: null,
    }));
    this.pieces[weight][index] = loading;
    return loading;
  }

  private async embedded(piece: Piece): Promise<PDFFont> {
    piece.embedded ??= await this.doc.embedFont(piece.bytes, { subset: true });
    return piece.embedded;
  }

  /** The font of the first piece that draws `codePoint`; the first piece when none does. */
  private async fontFor(weight: FontWeight, codePoint: number): Promise<PDFFont> {
    const count = PIECES[weight].length;
    for (let i = 0; i < count; i++) {
      const piece = await this.piece(weight, i);
      if (piece.glyphs.hasGlyphForCodePoint(codePoint)) return this.embedded(piece);
    }
    return this.embedded(await this.piece(weight, 0));
  }

  /** The first piece: for measuring spaces and for texts of Latin letters. */
  async base(weight: FontWeight): Promise<PDFFont> {
    return this.embedded(await this.piece(weight, 0));
  }

  /** `text` cut into runs of one font each. */
  async runs(text: string, weight: FontWeight): Promise<TextRun[]> {
    const runs: { text: string; font: PDFFont }[] = [];
    for (const char of text) {
      const codePoint = char.codePointAt(0)!;
      // Spaces and line breaks go with the run they are in.
      const font =
        /\s/.test(char) && runs.length > 0
          ? runs[runs.length - 1]!.font
          : await this.fontFor(weight, codePoint);
      const last = runs[runs.length - 1];
      if (last && last.font === font) last.text += char;
      else runs.push({ text: char, font });
    }
    return runs;
  }
}

/** The width of runs at `size` points. */
export function runsWidth(runs: readonly TextRun[], size: number): number {
  return runs.reduce((sum, run) => sum + run.font.widthOfTextAtSize(run.text, size), 0);
}
