/** Handles a key (`KeyboardEvent.key`) pressed on the control; true when it took the key. */
export type KeyHandler = (key: string) => boolean;
