import { Pressable, StyleSheet, Text } from 'react-native';

import { config } from '#/config/config';

export interface WelcomeButtonProps {
  text: string;
  color: string;
  height: number;
  onPress: () => void;
  testID?: string;
}

/** A button of 90 percent width with fully rounded ends and a bold white text. */
export function WelcomeButton({ text, color, height, onPress, testID }: WelcomeButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.button, { backgroundColor: color, height, borderRadius: height / 2 }]}
      testID={testID}
    >
      <Text style={styles.text}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: '90%', alignItems: 'center', justifyContent: 'center', marginTop: 12 },
  text: { color: config.white, fontWeight: 'bold', fontSize: 16 },
});

export default WelcomeButton;
