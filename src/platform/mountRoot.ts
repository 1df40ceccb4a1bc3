// iOS and Android: the native side asks the registry for the root component by name; nothing to
// mount from JavaScript.
export function mountRoot(_appName: string): void {}
