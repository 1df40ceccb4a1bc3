/**
 * Draws the web app's icons into public/ from the Tandu glyph (src/config/icons/svg/tandu.svg):
 * white on the salmon background, rendered by Chromium. The results are committed.
 *
 *   npx tsx scripts/build-web-icons.ts
 *
 * - icon-192.png, icon-512.png: the web manifest's icons (512 also as the maskable one);
 * - apple-touch-icon.png (180 px);
 * - favicon.ico: a 32 px PNG inside an ICO container, for browsers that ask for /favicon.ico.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { chromiumPath, launchBrowser } from '../e2e/support/browser';
import { colors } from '../src/config/configTables';

const salmon = colors.salmon;

const root = path.resolve(__dirname, '..');
const glyph = readFileSync(path.join(root, 'src/config/icons/svg/tandu.svg'), 'utf8');

function page(size: number): string {
  // The glyph in the middle 70 %, so that a maskable crop keeps it whole.
  const inner = glyph.replace('<svg ', `<svg fill="#ffffff" width="${Math.round(size * 0.7)}" height="${Math.round(size * 0.7)}" `);
  return `<!doctype html><html><body style="margin:0;width:${size}px;height:${size}px;background:${salmon};display:flex;align-items:center;justify-content:center">${inner}</body></html>`;
}

/** An ICO file holding one PNG image (allowed since Windows Vista, read by every browser). */
function icoOf(png: Buffer, size: number): Buffer {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(1, 4);
  const entry = Buffer.alloc(16);
  entry.writeUInt8(size >= 256 ? 0 : size, 0);
  entry.writeUInt8(size >= 256 ? 0 : size, 1);
  entry.writeUInt8(0, 2);
  entry.writeUInt8(0, 3);
  entry.writeUInt16LE(1, 4);
  entry.writeUInt16LE(32, 6);
  entry.writeUInt32LE(png.length, 8);
  entry.writeUInt32LE(6 + 16, 12);
  return Buffer.concat([header, entry, png]);
}

async function main(): Promise<void> {
  chromiumPath();
  const browser = await launchBrowser();
  try {
    const render = async (size: number): Promise<Buffer> => {
      const context = await browser.newContext({ viewport: { width: size, height: size } });
      const tab = await context.newPage();
      await tab.setContent(page(size));
      const shot = await tab.screenshot({ type: 'png' });
      await context.close();
      return shot;
    };
    const out = (name: string, data: Buffer) => writeFileSync(path.join(root, 'public', name), data);
    out('icon-192.png', await render(192));
    out('icon-512.png', await render(512));
    out('apple-touch-icon.png', await render(180));
    out('favicon.ico', icoOf(await render(32), 32));
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
