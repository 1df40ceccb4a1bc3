// Pictures for journeys: a detail picture as a data address for records (a 1 by 1 PNG, which the
// screens that draw the member's picture load without a request; a made-up web address would fail
// to load and show up as a page problem), and the seeded photo of a pair of eyes as a file to pick
// and as JPEG bytes to store.
import { readFileSync } from 'node:fs';
import path from 'node:path';

export const TINY_PICTURE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==';

/** The seeded photo of a pair of eyes (a JPEG), for a file chooser. */
export const EYES_PICTURE = path.join(__dirname, '../../server/seed/pictures/eyes.jpg');

let eyes: Uint8Array | undefined;

/** The bytes of `EYES_PICTURE`, read once. */
export function eyesJpeg(): Uint8Array {
  eyes ??= new Uint8Array(readFileSync(EYES_PICTURE));
  return eyes;
}
