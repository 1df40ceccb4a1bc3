/**
 * Push keys as the SDK makes them for `push()`: eight characters of the time in milliseconds,
 * then twelve random ones, in an alphabet whose order is the order of the keys, so that keys
 * made later sort later. Two keys made in the same millisecond keep their order too: the
 * random part of the second is the first's plus one.
 */
import { randomInt } from 'node:crypto';

const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

let lastTime = 0;
const lastRandom: number[] = new Array<number>(12).fill(0);

export function nextPushKey(now = Date.now()): string {
  const same = now === lastTime;
  lastTime = now;
  let time = '';
  for (let i = 0, t = now; i < 8; i++) {
    time = PUSH_CHARS.charAt(t % 64) + time;
    t = Math.floor(t / 64);
  }
  if (!same) {
    for (let i = 0; i < 12; i++) lastRandom[i] = randomInt(64);
  } else {
    let i = 11;
    for (; i >= 0 && lastRandom[i] === 63; i--) lastRandom[i] = 0;
    if (i >= 0) lastRandom[i]++;
  }
  return time + lastRandom.map((n) => PUSH_CHARS.charAt(n)).join('');
}
