import { Text, View, type StyleProp, type TextStyle } from 'react-native';

import { glyphMap, type IconName } from '#/config/icons/glyphMap';
import { ICON_FONT_FAMILY } from '#/config/icons/iconSet';
import { useIconFont } from '#/platform/fonts';

export type IconProps = {
  /** The glyph's name in the icon set. */
  src: IconName;
  /** Glyph size in points. */
  size?: number;
  color?: string;
  /** Layout style of the drawn glyph. */
  style?: StyleProp<TextStyle>;
  selected?: boolean;
  /** Extra style applied last, over everything else. */
  iconStyle?: StyleProp<TextStyle>;
  testID?: string;
};

export type { IconName };

/** Whether `name` is a glyph name of the icon set, for names that come in as plain text. */
export function isIconName(name: string): name is IconName {
  return Object.prototype.hasOwnProperty.call(glyphMap, name);
}

const DEFAULT_SIZE = 12;

// The font decides weight and slant of a glyph; a style from outside must not fake them.
const fontOverrides: TextStyle = { fontFamily: ICON_FONT_FAMILY, fontWeight: 'normal', fontStyle: 'normal' };

/** Draws one glyph of the icon set at the given size and colour. */
export function Icon({ src, size = DEFAULT_SIZE, color, style, selected, iconStyle, testID }: IconProps) {
  const fontReady = useIconFont();
  if (!fontReady) {
    // Holds the glyph's place until the font is there, instead of drawing a placeholder box.
    return <View style={[{ width: size, height: size }, style]} testID={testID} />;
  }
  return (
    <Text
      selectable={false}
      accessibilityState={selected === undefined ? undefined : { selected }}
      style={[{ fontSize: size, color }, style, fontOverrides, iconStyle]}
      testID={testID}
    >
      {String.fromCodePoint(glyphMap[src])}
    </Text>
  );
}

export default Icon;
