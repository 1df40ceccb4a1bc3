import { readFileSync } from 'node:fs';

import { parse, type Font } from 'opentype.js';

import { customGlyphs } from '#/config/icons/customGlyphs';
import { glyphMap, iconSourceDigest as builtDigest } from '#/config/icons/glyphMap';
import { ICON_FONT_METRICS, iconSet } from '#/config/icons/iconSet';

import { FONT_FILE, fontDescription, iconSourceDigest, readIconSources } from '../../../scripts/iconSources';

function loadFont(): Font {
  const bytes = readFileSync(FONT_FILE);
  return parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
}

describe('icon font', () => {
  const font = loadFont();

  it('was built from the current sources (else run npm run build:icons)', () => {
    const digest = iconSourceDigest(readIconSources());
    expect(font.names.windows?.description?.en).toBe(fontDescription(digest));
    expect(builtDigest).toBe(digest);
  });

  it('has a 1000-unit em with an ascent of 850', () => {
    expect(font.unitsPerEm).toBe(ICON_FONT_METRICS.unitsPerEm);
    expect(font.ascender).toBe(ICON_FONT_METRICS.ascent);
    expect(font.descender).toBe(-ICON_FONT_METRICS.descent);
  });

  it.each(iconSet.map((spec) => [spec.name, spec.codePoint.toString(16).toUpperCase(), spec.codePoint] as const))(
    '"%s" is drawn at U+%s',
    (name, _hex, codePoint) => {
      const glyph = font.charToGlyph(String.fromCodePoint(codePoint));
      expect(glyph.name).toBe(name);
      expect(glyph.unicodes).toContain(codePoint);
      expect(glyph.advanceWidth).toBeGreaterThan(0);
      expect(glyph.path.commands.length).toBeGreaterThan(0);
      expect(glyphMap[name]).toBe(codePoint);
    },
  );

  it('carries no glyph at the unlisted code points of its range', () => {
    const listed = new Set<number>(iconSet.map((spec) => spec.codePoint));
    for (let codePoint = 0xe800; codePoint <= 0xe81b; codePoint += 1) {
      if (!listed.has(codePoint)) expect(font.charToGlyphIndex(String.fromCodePoint(codePoint))).toBe(0);
    }
    expect(font.numGlyphs).toBe(iconSet.length + 1);
  });

  it('holds the outline and width of each glyph of our own', () => {
    const own = iconSet.filter((spec) => spec.family === 'custom_icons').map((spec) => spec.name);
    expect(Object.keys(customGlyphs).sort()).toEqual([...own].sort());
    for (const name of own) {
      expect(customGlyphs[name].path).toMatch(/^M[-\d.]+ [-\d.]+/);
      const drawn = font.charToGlyph(String.fromCodePoint(glyphMap[name]));
      expect(customGlyphs[name].advanceWidth).toBe(drawn.advanceWidth);
    }
  });
});
