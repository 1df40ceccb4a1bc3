// On a phone the Return key of a multi-line text field makes a new line; sending is the send
// button's. Nothing here turns a key into a send.
import type { KeyPressEvent } from './enterKeyTypes';

export function isSendKey(_event: KeyPressEvent): boolean {
  return false;
}
