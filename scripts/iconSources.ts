/**
 * The sources of the icon font, as the build script and the font's test read them: the glyph
 * table and the SVG drawings, with one digest over all of them. The digest is written into the
 * built font, so a font that no longer matches its sources is caught.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { ICON_FONT_FAMILY, ICON_FONT_METRICS, iconSet } from '../src/config/icons/iconSet';

export const ICONS_DIR = path.join(__dirname, '..', 'src', 'config', 'icons');
export const FONT_FILE = path.join(ICONS_DIR, 'tandu-icons.ttf');
export const GLYPH_MAP_FILE = path.join(ICONS_DIR, 'glyphMap.ts');
export const CUSTOM_GLYPHS_FILE = path.join(ICONS_DIR, 'customGlyphs.ts');

export function svgPathOf(name: string): string {
  return path.join(ICONS_DIR, 'svg', `${name}.svg`);
}

export type IconSource = { name: string; codePoint: number; family: string; svg: string };

export function readIconSources(): IconSource[] {
  return iconSet.map((spec) => ({ ...spec, svg: readFileSync(svgPathOf(spec.name), 'utf8') }));
}

/** SHA-256 over the font's family name, metrics, glyph table and every drawing, in table order. */
export function iconSourceDigest(sources: IconSource[]): string {
  const hash = createHash('sha256');
  hash.update(JSON.stringify({ family: ICON_FONT_FAMILY, metrics: ICON_FONT_METRICS }));
  for (const { name, codePoint, family, svg } of sources) {
    hash.update(JSON.stringify({ name, codePoint, family }));
    hash.update(svg);
  }
  return hash.digest('hex');
}

/** The text of the font's description entry, which carries the digest of its sources. */
export function fontDescription(digest: string): string {
  return `Tandu icon set, sources sha256:${digest}`;
}
