/**
 * The icon set: every glyph of the app's icon font, by name, with its code point in Unicode's
 * private use area and the family it belongs to. Screens refer to glyphs by name only.
 *
 * This table and the drawings in `svg/<name>.svg` are the sources of the font: after changing
 * either, run `npm run build:icons`, which rebuilds `tandu-icons.ttf`, `glyphMap.ts` and
 * `customGlyphs.ts`. All drawings are our own; the families name the style each glyph follows.
 */

export type IconFamily = 'entypo' | 'fontelico' | 'linecons' | 'custom_icons';

export type IconSpec = { name: string; codePoint: number; family: IconFamily };

/** Metrics of the font: a 1000-unit em with the baseline 850 below its top. */
export const ICON_FONT_METRICS = { unitsPerEm: 1000, ascent: 850, descent: 150 } as const;

/** The family name under which the font is loaded and drawn. */
export const ICON_FONT_FAMILY = 'tandu-icons';

export const iconSet = [
  { name: 'mail', codePoint: 0xe800, family: 'entypo' },
  { name: 'search_black', codePoint: 0xe801, family: 'custom_icons' },
  { name: 'flag', codePoint: 0xe802, family: 'entypo' },
  { name: 'tandu', codePoint: 0xe803, family: 'custom_icons' },
  { name: 'profile_black', codePoint: 0xe804, family: 'custom_icons' },
  { name: 'arrow_right', codePoint: 0xe805, family: 'custom_icons' },
  { name: 'trash', codePoint: 0xe806, family: 'linecons' },
  { name: 'emo-surprised', codePoint: 0xe807, family: 'fontelico' },
  { name: 'emo-coffee', codePoint: 0xe808, family: 'fontelico' },
  { name: 'emo-sunglasses', codePoint: 0xe809, family: 'fontelico' },
  { name: 'camera', codePoint: 0xe80a, family: 'custom_icons' },
  { name: 'arrow', codePoint: 0xe80b, family: 'custom_icons' },
  { name: 'chat', codePoint: 0xe80c, family: 'custom_icons' },
  { name: 'cross', codePoint: 0xe80d, family: 'custom_icons' },
  { name: 'emo-saint', codePoint: 0xe80e, family: 'fontelico' },
  { name: 'edit', codePoint: 0xe810, family: 'custom_icons' },
  { name: 'emo-displeased', codePoint: 0xe811, family: 'fontelico' },
  { name: 'igloo2', codePoint: 0xe812, family: 'custom_icons' },
  { name: 'emo-wink2', codePoint: 0xe813, family: 'fontelico' },
  { name: 'pointer', codePoint: 0xe814, family: 'custom_icons' },
  { name: 'light', codePoint: 0xe815, family: 'custom_icons' },
  { name: 'dots', codePoint: 0xe817, family: 'custom_icons' },
  { name: 'paper-plane', codePoint: 0xe818, family: 'entypo' },
  { name: 'emo-laugh', codePoint: 0xe819, family: 'fontelico' },
  { name: 'arrow_down', codePoint: 0xe81a, family: 'custom_icons' },
  { name: 'validation_btn', codePoint: 0xe81b, family: 'custom_icons' },
] as const satisfies readonly IconSpec[];
