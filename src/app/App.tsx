import { StyleSheet, View } from 'react-native';

// Placeholder root until the app shell lands: a plain salmon view.
export default function App() {
  return <View style={styles.root} testID="app-root" />;
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: 'salmon' },
});
