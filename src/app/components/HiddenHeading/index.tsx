import { StyleSheet, Text } from 'react-native';

/**
 * A heading for screen readers only, on a screen whose look has no title (the welcome carousel,
 * the empty notifications list, the loading screen, the settings): it names the screen when a
 * reader lists the page's headings, and takes no room on the screen.
 */
export function HiddenHeading({ text }: { text: string }) {
  return (
    <Text style={styles.hidden} accessibilityRole="header">
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  // Drawn one point square and cut to nothing: `display: none` or a zero opacity would hide it
  // from screen readers too, or leave it readable by sight.
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0.01, left: 0, top: 0 },
});

export default HiddenHeading;
