// The picture pipeline in the browser, on the harness page of the journeys' build: a picture
// chosen through the page's file chooser leaves the picker as a 350 by 350 JPEG cut from its
// centre, passes the screening stand-in, and reaches the file store at the member's detail path.
import jpeg from 'jpeg-js';

import { PICTURE_HARNESS_PATH } from './harness/paths';
import { jpegOf, pngOf, type Rgb } from '../server/testing/pictures';
import { pageProblems } from './support/browser';
import { useJourney } from './support/journey';
import { e2eStack } from './support/stack';

const { member: newAccount, openApp } = useJourney();

const RED: Rgb = [230, 30, 30];
const GREEN: Rgb = [30, 200, 60];
const BLUE: Rgb = [30, 60, 220];

/** Three bands of equal size, along the longer side: the middle band is the centred square. */
function bands(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 4);
  const wide = width >= height;
  const band = (wide ? width : height) / 3;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const at = Math.floor((wide ? x : y) / band);
      const [r, g, b] = at === 0 ? RED : at === 1 ? GREEN : BLUE;
      data.set([r, g, b, 255], (y * width + x) * 4);
    }
  }
  return data;
}

function pixel(image: { width: number; data: Uint8Array }, x: number, y: number): number[] {
  const i = (y * image.width + x) * 4;
  return [image.data[i], image.data[i + 1], image.data[i + 2]];
}

const close = (actual: number[], expected: Rgb) => actual.every((value, i) => Math.abs(value - expected[i]) <= 40);

it.each([
  ['a wide PNG', 'wide.png', 'image/png', () => pngOf(1050, 350, bands(1050, 350))],
  ['a tall JPEG', 'tall.jpg', 'image/jpeg', () => jpegOf(300, 900, bands(300, 900), 95)],
])('%s picked through the file chooser reaches the file store as a centred 350 by 350 JPEG', async (_what, name, mimeType, make) => {
  const member = await newAccount({ first_name: 'Pia' });
  const page = await openApp({ signedIn: member }, PICTURE_HARNESS_PATH);
  await page.getByText(`member ${member.uid}`).waitFor();

  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('harness-library').click()]);
  expect(chooser.isMultiple()).toBe(false);
  await chooser.setFiles({ name, mimeType, buffer: make() });

  const outcome = page.getByTestId('harness-outcome');
  await page.waitForFunction(
    () => /^(stored|failed|refused)/.test(document.querySelector('[data-testid="harness-outcome"]')?.textContent ?? ''),
    undefined,
    { timeout: 60_000 },
  );
  const text = (await outcome.textContent()) ?? '';
  expect(text).toMatch(/^stored 350x350 base64:\d+ http/);
  expect(Number(/base64:(\d+)/.exec(text)?.[1])).toBeGreaterThan(100);

  // What the file store holds at the detail picture path.
  const { host, storagePort } = e2eStack().backend;
  const url = text.slice(text.indexOf('http'));
  expect(decodeURIComponent(new URL(url).pathname)).toContain(`/o/images/users/${member.uid}`);
  expect(new URL(url).host).toBe(`${host}:${storagePort}`);
  const download = await fetch(url);
  expect(download.status).toBe(200);
  expect(download.headers.get('content-type')).toContain('image/jpeg');
  const stored = jpeg.decode(new Uint8Array(await download.arrayBuffer()), { useTArray: true });
  expect([stored.width, stored.height]).toEqual([350, 350]);
  // Only the middle band is left: every edge of the square is green, none red or blue.
  for (const [x, y] of [[4, 175], [345, 175], [175, 4], [175, 345], [175, 175]]) {
    expect({ at: [x, y], green: close(pixel(stored, x, y), GREEN) }).toEqual({ at: [x, y], green: true });
  }

  expect(pageProblems(page)).toEqual([]);
});
