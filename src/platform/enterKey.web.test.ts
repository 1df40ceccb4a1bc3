// The browser's rule for a multi-line text field's keys, as the chat composer uses it.
import { isSendKey } from './enterKey.web';
import type { KeyPressEvent } from './enterKeyTypes';

const key = (nativeEvent: object) => ({ nativeEvent }) as unknown as KeyPressEvent;

it.each([
  { why: 'Enter sends', event: { key: 'Enter' }, sends: true },
  { why: 'Shift+Enter makes a new line', event: { key: 'Enter', shiftKey: true }, sends: false },
  { why: 'Enter that ends an input method composition chooses a word', event: { key: 'Enter', isComposing: true }, sends: false },
  { why: 'the composition key code of older browsers', event: { key: 'Enter', keyCode: 229 }, sends: false },
  { why: 'any other key types', event: { key: 'a' }, sends: false },
])('$why', ({ event, sends }) => {
  expect(isSendKey(key(event))).toBe(sends);
});
