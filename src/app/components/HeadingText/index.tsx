import type { ReactNode } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

export type HeadingLevel = 1 | 2 | 3 | 4;

export const headingSizes: Record<HeadingLevel, number> = { 1: 22, 2: 20, 3: 18, 4: 16 };

export interface HeadingTextProps {
  children?: ReactNode;
  level?: HeadingLevel;
  fontFamily?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/**
 * A heading whose size follows its level; the caller's style comes last and may override the size.
 * Screen readers take it as a heading.
 */
export function HeadingText({ children, level, fontFamily, style, testID }: HeadingTextProps) {
  return (
    <Text
      style={[level ? { fontSize: headingSizes[level] } : null, fontFamily ? { fontFamily } : null, style]}
      accessibilityRole="header"
      testID={testID}
    >
      {children}
    </Text>
  );
}

export default HeadingText;
