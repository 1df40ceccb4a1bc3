// Just enough typing for the font tools used at build and test time.
declare module 'svg2ttf' {
  type Options = {
    copyright?: string;
    description?: string;
    ts?: number;
    url?: string;
    version?: string;
    familyname?: string;
    fullname?: string;
  };
  export default function svg2ttf(svgFontString: string, options?: Options): { buffer: Uint8Array };
}

declare module 'opentype.js' {
  type PathCommand = { type: string; x?: number; y?: number };
  export type Glyph = {
    index: number;
    name: string | null;
    unicode: number | undefined;
    unicodes: number[];
    advanceWidth: number;
    path: { commands: PathCommand[] };
  };
  export type Font = {
    unitsPerEm: number;
    ascender: number;
    descender: number;
    /** Name records by platform ("windows", "macintosh"), then by name, then by language. */
    names: Record<string, Record<string, Record<string, string> | undefined> | undefined>;
    numGlyphs: number;
    glyphs: { get(index: number): Glyph };
    charToGlyph(char: string): Glyph;
    charToGlyphIndex(char: string): number;
  };
  export function parse(buffer: ArrayBuffer): Font;
}
