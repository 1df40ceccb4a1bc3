// In the browser a multi-line text field sends on Enter, as chat pages do, and Shift+Enter makes
// a new line. A key that ends an input method's composition (Enter choosing a word of a Japanese
// or Chinese input) is not a send.
import type { KeyPressEvent } from './enterKeyTypes';

export function isSendKey(event: KeyPressEvent): boolean {
  const key = event.nativeEvent as { key?: string; shiftKey?: boolean; isComposing?: boolean; keyCode?: number };
  return key.key === 'Enter' && !key.shiftKey && !key.isComposing && key.keyCode !== 229;
}
