/**
 * Draws the two pictures of the my-detail screen, rendered by Chromium: the row of four detail
 * pictures (src/img/ProfileCreation_4Images.png, from the seed's detail pictures) and the
 * downward arrow (src/img/arrow.png). Run once after changing a drawing, and commit the results:
 *
 *   npx tsx server/seed/drawOnboarding.ts
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { chromiumPath } from '../../e2e/support/browser';

const ROOT = path.resolve(__dirname, '..', '..');
const DETAILS = ['eyes', 'smile', 'shoes', 'tattoo'];

async function main() {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  const page = await browser.newPage({ deviceScaleFactor: 2 });

  const pictures = await Promise.all(
    DETAILS.map(async (name) => {
      const data = await fs.readFile(path.join(ROOT, 'server/seed/pictures', `${name}.jpg`));
      return `data:image/jpeg;base64,${data.toString('base64')}`;
    }),
  );
  const row = pictures
    .map((src) => `<img src="${src}" style="width:60px;height:60px;border-radius:30px;border:3px solid #fff;margin:0 6px">`)
    .join('');
  await page.setViewportSize({ width: 320, height: 70 });
  await page.setContent(`<body style="margin:0;background:transparent;display:flex;justify-content:center;align-items:center;height:70px">${row}</body>`);
  await page.screenshot({ path: path.join(ROOT, 'src/img/ProfileCreation_4Images.png'), omitBackground: true });

  await page.setViewportSize({ width: 12, height: 46 });
  await page.setContent(`<body style="margin:0;background:transparent">
<svg xmlns="http://www.w3.org/2000/svg" width="12" height="46" viewBox="0 0 12 46">
<path d="M6 1 V42 M1 36 L6 44 L11 36" stroke="#ffffff" stroke-width="2" fill="none" stroke-linecap="round"/></svg></body>`);
  await page.screenshot({ path: path.join(ROOT, 'src/img/arrow.png'), omitBackground: true });
  await browser.close();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
