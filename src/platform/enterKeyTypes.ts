import type { TextInputKeyPressEvent } from 'react-native';

/** A key pressed in a text field, as the field's `onKeyPress` hands it over. */
export type KeyPressEvent = TextInputKeyPressEvent;
