/**
 * Draws the pictures that the app ships and that the seed uploads, as SVG rendered by Chromium:
 * the eight welcome pictures (src/img/<lang>-image<N>.png) and the fake members' detail pictures
 * (server/seed/pictures/<name>.jpg). Run once after changing a drawing, and commit the results:
 *
 *   npx tsx server/seed/draw.ts [--chromium /usr/bin/chromium]
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

/**
 * Resolved from this script's own folder, two levels up, so the output paths stay the same
 * whatever directory the command is run from.
 */
const ROOT = path.resolve(__dirname, '..', '..');
/**
 * Serves both as the SVG size and as the browser viewport. The slide drawings use absolute
 * coordinates on this 540 by 600 canvas, so changing it means repositioning them.
 */
const WELCOME_SIZE = { width: 540, height: 600 };
const DETAIL_SIZE = { width: 350, height: 350 };

const INK = '#4a4a4a';
const CYAN = '#50e3c2';
const SALMON = '#ff8079';
const SALMON_DARK = '#e96058';
const CREAM = '#fff4ef';
const SKIN = '#f2c1a0';
const SKIN_DARK = '#d99a76';
/**
 * A fragment of SVG attributes, pasted inside a text tag. The markup quotes attributes with single
 * quotes, so a font name here must not contain one.
 */
const FONT = "font-family='DejaVu Sans, Liberation Sans, sans-serif' font-weight='bold'";

type Lang = 'en' | 'fr';

/**
 * These words go into the markup unescaped and on a single line: a "<" or "&" would break the SVG,
 * and a long word would run out of its fixed-width bubble.
 */
const WORDS: Record<Lang, { smile: string; challenge: string; hello: string; answer: string }> = {
  en: { smile: 'Your smile', challenge: 'Challenge!', hello: 'Hi!', answer: 'Your turn' },
  fr: { smile: 'Ton sourire', challenge: 'Défi !', hello: 'Salut !', answer: 'À toi' },
};

/**
 * With the default background of 'none' the full-size rectangle paints nothing, which leaves the
 * welcome pictures transparent around their shapes.
 */
function svg(size: { width: number; height: number }, body: string, background = 'none'): string {
  return `<svg xmlns='http://www.w3.org/2000/svg' width='${size.width}' height='${size.height}' viewBox='0 0 ${size.width} ${size.height}'>
<rect width='100%' height='100%' fill='${background}'/>${body}</svg>`;
}

/**
 * Drawn around its own origin, 200 units wide, then scaled and moved, so cx and cy are the centre
 * in the parent's coordinates whatever the scale. At 175 with scale 1.35 it spans x from 40 to
 * 310.
 */
function eye(cx: number, cy: number, scale: number): string {
  return `<g transform='translate(${cx} ${cy}) scale(${scale})'>
  <path d='M-100 0 Q0 -80 100 0 Q0 80 -100 0 Z' fill='#ffffff' stroke='${INK}' stroke-width='6'/>
  <circle r='38' fill='#6fa7c9'/><circle r='18' fill='${INK}'/><circle cx='12' cy='-12' r='8' fill='#ffffff'/>
  <path d='M-80 -30 l-16 -22 M-45 -48 l-8 -26 M0 -56 v-26 M45 -48 l8 -26 M80 -30 l16 -22' stroke='${INK}' stroke-width='6' stroke-linecap='round'/>
</g>`;
}

function lips(cx: number, cy: number, scale: number): string {
  return `<g transform='translate(${cx} ${cy}) scale(${scale})'>
  <path d='M-110 0 Q-60 -55 0 -28 Q60 -55 110 0 Q55 70 0 70 Q-55 70 -110 0 Z' fill='${SALMON_DARK}'/>
  <path d='M-96 4 Q0 40 96 4 Q0 22 -96 4 Z' fill='#ffffff'/>
</g>`;
}

/**
 * The sole is 250 units wide and its lower edge lies 58 below the origin. In the detail picture,
 * 200 + 58 × 1.25 = 272.5 puts it on the floor band that starts at y 250.
 */
function shoe(cx: number, cy: number, scale: number): string {
  return `<g transform='translate(${cx} ${cy}) scale(${scale})'>
  <path d='M-120 30 L-120 -40 Q-100 -60 -70 -45 L-20 -15 Q40 0 100 10 Q125 18 120 45 L-120 45 Z' fill='${CYAN}' stroke='${INK}' stroke-width='6' stroke-linejoin='round'/>
  <rect x='-124' y='40' width='250' height='18' rx='8' fill='#ffffff' stroke='${INK}' stroke-width='6'/>
  <path d='M-60 -35 l18 14 M-40 -22 l18 14 M-20 -10 l18 12' stroke='#ffffff' stroke-width='7' stroke-linecap='round'/>
</g>`;
}

function person(cx: number, cy: number, color: string, scale = 1): string {
  return `<g transform='translate(${cx} ${cy}) scale(${scale})'>
  <circle cy='-34' r='22' fill='${color}'/><path d='M-34 30 Q-34 -8 0 -8 Q34 -8 34 30 Z' fill='${color}'/>
</g>`;
}

/**
 * Takes the top-left corner, unlike the drawings placed by their centre. To centre a card on the
 * origin, pass minus half its size, as the slides do inside translated groups.
 */
function card(x: number, y: number, w: number, h: number, fill = '#ffffff'): string {
  return `<rect x='${x}' y='${y}' width='${w}' height='${h}' rx='28' fill='${fill}'/>`;
}

/**
 * The tail starts at y + 70, inside the 76-high body, so no gap shows between them. Its tip
 * reaches y + 100, which callers must leave room for, and tailLeft picks the side it hangs from.
 */
function bubble(x: number, y: number, w: number, text: string, fill: string, color: string, tailLeft: boolean): string {
  const tail = tailLeft ? `M${x + 30} ${y + 70} l-18 30 l44 -30 Z` : `M${x + w - 30} ${y + 70} l18 30 l-44 -30 Z`;
  return `<rect x='${x}' y='${y}' width='${w}' height='76' rx='38' fill='${fill}'/><path d='${tail}' fill='${fill}'/>
<text x='${x + w / 2}' y='${y + 49}' text-anchor='middle' font-size='32' fill='${color}' ${FONT}>${text}</text>`;
}

/**
 * A size of 100 keeps the path at its own scale, where it is about 83 units wide, so size is a
 * scale in percent and not an exact width.
 */
function heart(cx: number, cy: number, size: number, color: string): string {
  const s = size / 100;
  return `<path transform='translate(${cx} ${cy}) scale(${s})' d='M0 30 C-60 -10 -50 -70 0 -40 C50 -70 60 -10 0 30 Z' fill='${color}'/>`;
}

/** Slide 1: a detail instead of a portrait. */
function welcome1(lang: Lang): string {
  // The eye badge is built around the origin of its group, so the 12 degree rotation turns it
  // about its own middle at (420, 110), near the card's top right corner.
  return svg(
    WELCOME_SIZE,
    `${card(70, 70, 400, 460)}
<rect x='110' y='110' width='320' height='300' rx='18' fill='${CREAM}'/>
${lips(270, 250, 1.15)}
<text x='270' y='480' text-anchor='middle' font-size='38' fill='${INK}' ${FONT}>${WORDS[lang].smile}</text>
<g transform='translate(420 110) rotate(12)'>${card(-55, -55, 110, 110, CYAN)}${eye(0, 0, 0.42)}</g>`,
  );
}

/** Slide 2: people around you, one of them challenged. */
function welcome2(lang: Lang): string {
  // SVG paints in order, so the translucent circles come first and the pin, people and bubble lie
  // over them. The fourth person stands out by colour and by the 1.15 scale.
  return svg(
    WELCOME_SIZE,
    `<circle cx='270' cy='330' r='230' fill='#ffffff' fill-opacity='0.25'/>
<circle cx='270' cy='330' r='150' fill='#ffffff' fill-opacity='0.35'/>
<path d='M270 380 C230 330 210 300 210 270 A60 60 0 0 1 330 270 C330 300 310 330 270 380 Z' fill='${INK}'/>
<circle cx='270' cy='268' r='24' fill='#ffffff'/>
${person(120, 220, '#ffffff')}${person(430, 250, '#ffffff')}${person(150, 470, '#ffffff')}${person(410, 480, CYAN, 1.15)}
${bubble(300, 60, 220, WORDS[lang].challenge, '#ffffff', SALMON_DARK, false)}`,
  );
}

/** Slide 3: the puzzle of details, some already unveiled. */
function welcome3(lang: Lang): string {
  const tiles: string[] = [];
  // Keys are tile indexes counted row by row, so 0, 4 and 8 form the diagonal. The scales bring
  // each drawing to roughly 80 units, to fit a 100-unit tile.
  const unveiled: Record<number, string> = { 0: eye(0, 0, 0.4), 4: lips(0, 0, 0.36), 8: shoe(0, 0, 0.34) };
  for (let i = 0; i < 9; i++) {
    // Tiles are 100 wide at a pitch of 120, leaving gaps of 20. For i = 5, column 2 and row 1 give
    // x = 335 and y = 210.
    const x = 95 + (i % 3) * 120;
    const y = 90 + Math.floor(i / 3) * 120;
    // Undefined for the tiles without a drawing, which the record type does not show; those fall
    // back to the question mark.
    const content = unveiled[i];
    tiles.push(
      `<g transform='translate(${x + 50} ${y + 50})'>${card(-50, -50, 100, 100, content ? '#ffffff' : '#ffffff')}${
        content ?? `<text y='16' text-anchor='middle' font-size='44' fill='${SALMON}' ${FONT}>?</text>`
      }</g>`,
    );
  }
  // The tinted frame is painted before the tiles so that it does not shade them. The bubble at y
  // 500 has its tail tip at 600, exactly the canvas edge, so any lower would be clipped.
  return svg(
    WELCOME_SIZE,
    `${card(65, 60, 410, 410, '#ffffff')}<rect x='65' y='60' width='410' height='410' rx='28' fill='${SALMON_DARK}' fill-opacity='0.35'/>
${tiles.join('\n')}
${bubble(150, 500, 240, WORDS[lang].answer, CYAN, '#ffffff', true)}`,
  );
}

/** Slide 4: the chat opens once both have shared. */
function welcome4(lang: Lang): string {
  // The second cyan rectangle covers the rounded lower corners of the first, giving the header a
  // straight bottom edge while its top stays rounded.
  return svg(
    WELCOME_SIZE,
    `${card(60, 60, 420, 480)}
<rect x='60' y='60' width='420' height='90' rx='28' fill='${CYAN}'/><rect x='60' y='120' width='420' height='30' fill='${CYAN}'/>
<circle cx='115' cy='105' r='28' fill='#ffffff'/>${eye(115, 105, 0.2)}
<rect x='160' y='92' width='150' height='26' rx='13' fill='#ffffff' fill-opacity='0.8'/>
${bubble(90, 190, 230, WORDS[lang].hello, '#eeeeee', INK, true)}
${bubble(220, 300, 230, WORDS[lang].hello, SALMON, '#ffffff', false)}
${heart(170, 460, 80, SALMON)}${heart(270, 440, 110, SALMON_DARK)}${heart(370, 460, 80, SALMON)}`,
  );
}

/**
 * The background is required here because these pictures are saved as JPEG, which has no
 * transparency.
 */
function skin(body: string, background: string): string {
  return svg(DETAIL_SIZE, body, background);
}

/** The fake members' detail pictures, square like the pictures the app takes. */
const DETAILS: Record<string, string> = {
  eyes: skin(`<rect width='350' height='350' fill='${SKIN}'/>${eye(175, 175, 1.35)}`, SKIN),
  smile: skin(`<rect width='350' height='350' fill='${SKIN}'/>${lips(175, 170, 1.3)}`, SKIN),
  shoes: skin(`<rect y='250' width='350' height='100' fill='#b9a48c'/>${shoe(175, 200, 1.25)}`, '#e9e2d5'),
  tattoo: skin(
    `<path d='M0 80 Q175 40 350 90 L350 270 Q175 310 0 260 Z' fill='${SKIN}' stroke='${SKIN_DARK}' stroke-width='4'/>
${heart(175, 175, 130, 'none').replace("fill='none'", `fill='none' stroke='${INK}' stroke-width='7'`)}
<path d='M110 120 L240 230' stroke='${INK}' stroke-width='6' stroke-linecap='round'/><path d='M240 230 l-24 -2 l10 -14 Z M110 120 l8 22 l12 -12 Z' fill='${INK}'/>`,
    '#cfe8f3',
  ),
  hands: skin(
    `<path d='M60 350 L60 170 Q60 150 80 150 Q100 150 100 170 L100 110 Q100 90 120 90 Q140 90 140 110 L140 95 Q140 75 160 75 Q180 75 180 95 L180 110 Q180 90 200 90 Q220 90 220 110 L220 200 L250 160 Q268 140 285 158 Q298 172 285 192 L220 300 L220 350 Z' fill='${SKIN}' stroke='${SKIN_DARK}' stroke-width='5' stroke-linejoin='round'/>
<rect x='96' y='210' width='48' height='14' rx='7' fill='#d4af37'/>`,
    '#f7e3d9',
  ),
  hair: skin(
    `<circle cx='175' cy='230' r='150' fill='#6b3f2a'/>
<path d='M40 200 Q90 80 175 90 Q260 80 310 200' fill='none' stroke='#8a5a3c' stroke-width='18' stroke-linecap='round'/>
<path d='M60 250 Q110 140 175 150 Q240 140 290 250' fill='none' stroke='#8a5a3c' stroke-width='14' stroke-linecap='round'/>
<circle cx='250' cy='130' r='22' fill='${SALMON}'/><circle cx='250' cy='130' r='8' fill='#ffffff'/>`,
    '#f3d9c8',
  ),
};

/**
 * One page is reused for all the pictures, so each render must be awaited before the next one
 * replaces its content.
 */
async function main(): Promise<void> {
  const flag = process.argv.indexOf('--chromium');
  // playwright-core does not download a browser of its own, so an installed Chromium has to be
  // named.
  const executablePath = flag >= 0 ? process.argv[flag + 1] : '/usr/bin/chromium';
  const browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
  try {
    const page = await browser.newPage();
    const render = async (markup: string, size: { width: number; height: number }, file: string, type: 'png' | 'jpeg') => {
      // The screenshot captures the viewport, so this sets the pixel size of the picture.
      await page.setViewportSize(size);
      // Without the zero margin, the browser's default body margin would shift the drawing and cut
      // off its right and bottom edges.
      await page.setContent(`<html><body style='margin:0;background:transparent'>${markup}</body></html>`);
      // Transparency is kept for PNG only, and quality is added only for JPEG because Playwright
      // rejects it for PNG.
      const image = await page.screenshot({ type, omitBackground: type === 'png', ...(type === 'jpeg' ? { quality: 82 } : {}) });
      await fs.writeFile(file, image);
      console.log(`${path.relative(ROOT, file)}  ${image.length} bytes`);
    };
    // Position decides the file number: welcome1 at index 0 becomes image1. Reordering this list
    // changes which drawing each file holds.
    const welcome = [welcome1, welcome2, welcome3, welcome4];
    for (const lang of ['en', 'fr'] as const) {
      for (const [index, draw] of welcome.entries()) {
        await render(draw(lang), WELCOME_SIZE, path.join(ROOT, 'src', 'img', `${lang}-image${index + 1}.png`), 'png');
      }
    }
    const folder = path.join(ROOT, 'server', 'seed', 'pictures');
    // Creates the folder if needed and does not fail when it exists. There is no such step for
    // src/img, which must already be there.
    await fs.mkdir(folder, { recursive: true });
    // The keys become file names, so they must match the picture fields of FAKE_MEMBERS, as "eyes"
    // does for eyes.jpg.
    for (const [name, markup] of Object.entries(DETAILS)) {
      await render(markup, DETAIL_SIZE, path.join(folder, `${name}.jpg`), 'jpeg');
    }
  } finally {
    // Runs after a failed render too, so no Chromium process is left behind; the error still
    // reaches the handler below.
    await browser.close();
  }
}

// A failure gives a non-zero exit code. Pictures written before it stay on disk, so the set may
// mix old and new drawings until a full run succeeds.
main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
