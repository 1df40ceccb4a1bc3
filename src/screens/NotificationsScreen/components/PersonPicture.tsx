import { Image, StyleSheet, View } from 'react-native';

import { config } from '#/config/config';

export interface PersonPictureProps {
  uri?: string;
  size?: number;
}

/** A member's detail picture in a circle; an empty circle while there is none. */
export function PersonPicture({ uri, size = 61 }: PersonPictureProps) {
  const round = { width: size, height: size, borderRadius: size / 2 };
  if (!uri) return <View style={[styles.empty, round]} />;
  return <Image source={{ uri }} style={[styles.picture, round]} accessibilityIgnoresInvertColors />;
}

const styles = StyleSheet.create({
  picture: { backgroundColor: config.grayVeryDark },
  empty: { backgroundColor: config.grayVeryDark },
});
