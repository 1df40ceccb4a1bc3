// react-native-web has no native animation driver: animate in JavaScript without the warning.
export const nativeDriver = false;
