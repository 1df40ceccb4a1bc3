import { isLoaded, loadAsync, useFonts, type FontSource } from 'expo-font';

import { ICON_FONT_FAMILY } from '#/config/icons/iconSet';

// The icon font is an asset of the bundle, built by `npm run build:icons`.
const iconFont: FontSource = require('../config/icons/tandu-icons.ttf');

const fonts: Record<string, FontSource> = { [ICON_FONT_FAMILY]: iconFont };

/** Loads the icon font; resolves once glyphs can be drawn in `ICON_FONT_FAMILY`. */
export function loadIconFont(): Promise<void> {
  return loadAsync(fonts);
}

export function isIconFontLoaded(): boolean {
  return isLoaded(ICON_FONT_FAMILY);
}

/** True once the icon font is loaded (at once when an earlier screen loaded it already). */
export function useIconFont(): boolean {
  const [loaded] = useFonts(fonts);
  return loaded;
}
