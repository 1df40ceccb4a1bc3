// Whether animations run on the platform's native animation driver. Phones have it; in the browser
// react-native-web has no native driver and warns before falling back to JavaScript animation.
export const nativeDriver = true;
