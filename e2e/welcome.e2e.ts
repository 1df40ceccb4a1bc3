// A first start with nobody signed in: the welcome carousel with the seeded slides of the phone's
// language, drawn without a layout shift, and swipes that settle on the next slide and reach the
// analytics sink once each.
import type { BrowserContext, Page } from 'playwright-core';

import { SLIDES } from '../server/seed/content';
import { newMember, openApp, pageProblems, useBrowser, type MemberOptions } from './support/browser';
import { DESKTOP, PHONE } from './support/journey';
import { until } from './support/poll';
import { screenReports } from './support/reports';

const browser = useBrowser();

const SLIDE_EVENT = 'WELCOME_CAROUSEL_SLIDE';

function titlesOf(language: keyof typeof SLIDES): string[] {
  return Object.values(SLIDES[language]).map((slide) => slide.title);
}

/**
 * The slide events that `page` has sent to the analytics sink and the sink has taken. Other
 * journey files run beside this one against the same sink (and swipe carousels of their own),
 * so the sink's own count is no measure of one page.
 */
function slideEventsOf(page: Page): { count(): number; until(count: number): Promise<void> } {
  let sent = 0;
  page.on('requestfinished', (request) => {
    if (request.method() !== 'POST' || !request.url().includes('/analytics/')) return;
    const record = request.postDataJSON() as { kind?: string; name?: string } | null;
    if (record?.kind === 'event' && record.name === SLIDE_EVENT) sent += 1;
  });
  return {
    count: () => sent,
    until: (count) => until(async () => sent >= count, `the page did not send ${count} "${SLIDE_EVENT}" events`),
  };
}

interface OpenedWelcome {
  member: BrowserContext;
  page: Page;
  /** The paths the page requested until the first slide showed. */
  requestedFirst: string[];
  /** When the page started fetching the rest of the app, and when the first slide was drawn (page time, ms). */
  laterCode(): Promise<{ requestedAt: number; slideDrawnAt: number }>;
}

async function openWelcome(options: MemberOptions): Promise<OpenedWelcome> {
  const member = await newMember(browser(), options);
  const requested: string[] = [];
  member.on('request', (request) => requested.push(new URL(request.url()).pathname));
  // The moment the first slide enters the page, stamped by the page itself.
  await member.addInitScript(() => {
    const stamp = () => {
      if (!document.querySelector('[data-testid="welcome-slide-0"]')) return false;
      (window as unknown as { __slideDrawnAt: number }).__slideDrawnAt = performance.now();
      return true;
    };
    const watch = new MutationObserver(() => {
      if (stamp()) watch.disconnect();
    });
    watch.observe(document, { childList: true, subtree: true });
  });
  const page = await openApp(member, '/');
  await page.getByTestId('welcome-slide-0').waitFor({ state: 'visible' });
  const laterCode = async () => {
    await page.waitForFunction(() =>
      performance.getEntriesByType('resource').some((entry) => entry.name.includes('laterScreens')),
    );
    return page.evaluate(() => ({
      requestedAt: performance.getEntriesByType('resource').find((entry) => entry.name.includes('laterScreens'))?.startTime ?? -1,
      slideDrawnAt: (window as unknown as { __slideDrawnAt: number }).__slideDrawnAt,
    }));
  };
  return { member, page, requestedFirst: [...requested], laterCode };
}

/** The titles of the carousel's slides, in the order they stand. */
async function slideTitles(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid^="welcome-slide-"]'))
      .filter((element) => /^welcome-slide-\d+$/.test(element.getAttribute('data-testid') ?? ''))
      .map((element) => element.firstElementChild?.textContent ?? ''),
  );
}

/**
 * Touches the carousel near its right edge and drags the finger left over `fraction` of its
 * width, in small steps, then lifts it.
 */
async function swipeWithFinger(
  page: Page,
  member: BrowserContext,
  box: { x: number; y: number; width: number; height: number },
  fraction: number,
): Promise<void> {
  const cdp = await member.newCDPSession(page);
  const y = Math.round(box.y + box.height / 2);
  const start = Math.round(box.x + box.width * 0.8);
  const steps = 10;
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: start, y }] });
    for (let step = 1; step <= steps; step += 1) {
      const x = Math.round(start - (box.width * fraction * step) / steps);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** The carousel's scroll position in slides, and which dot is drawn solid. */
/**
 * Waits until the carousel has come to rest on `slide` with its dot alone solid. The slide's
 * event can be recorded while the snap's last frames are still drawn on a busy machine.
 */
async function untilAtRest(page: Page, slide: number): Promise<void> {
  let last: { slide: number; solidDots: number[] } | undefined;
  await until(async () => {
    last = await carouselState(page);
    return last.slide === slide && last.solidDots.length === 1 && last.solidDots[0] === slide;
  }, `the carousel did not come to rest on slide ${slide}`).catch(() => {
    expect(last).toEqual({ slide, solidDots: [slide] });
  });
}

async function carouselState(page: Page): Promise<{ slide: number; solidDots: number[] }> {
  return page.evaluate(() => {
    const carousel = document.querySelector('[data-testid="welcome-carousel"]') as HTMLElement;
    const dots = Array.from(document.querySelectorAll('[data-testid^="welcome-dot-"]')) as HTMLElement[];
    return {
      slide: carousel.scrollLeft / carousel.clientWidth,
      solidDots: dots.flatMap((dot, index) => (getComputedStyle(dot).opacity === '1' ? [index] : [])),
    };
  });
}

describe('the welcome screen', () => {
  it.each([
    ['en-US', 'en', 'Register'],
    ['fr-FR', 'fr', 'S’inscrire'],
    // Dutch phones read the "nl" list, seeded with the English titles, and see English texts.
    ['nl-NL', 'nl', 'Register'],
  ] as const)('on a %s browser shows the "%s" slides in order and the buttons', async (locale, list, register) => {
    const { member, page, requestedFirst, laterCode } = await openWelcome({ locale });
    try {
      expect(await slideTitles(page)).toEqual(titlesOf(list));
      // Read over the database's REST form, without the rest of the app (and its SDKs), which is
      // fetched once the slides are drawn, for the screens a visitor opens next.
      expect(requestedFirst).toContain(`/AppData/slider%20home/${list}.json`);
      const { requestedAt, slideDrawnAt } = await laterCode();
      expect(requestedAt).toBeGreaterThan(slideDrawnAt);
      await page.getByText(register, { exact: true }).waitFor({ state: 'visible' });
      expect(await carouselState(page)).toEqual({ slide: 0, solidDots: [0] });
      expect(pageProblems(page)).toEqual([]);
    } finally {
      await member.close();
    }
  });

  it.each([
    ['Register', 'registrationStep1'],
    ['Already a profile', 'connexionStep1'],
  ])('opens %s → %s', async (button, route) => {
    const { member, page } = await openWelcome({ locale: 'en-US' });
    try {
      const before = await screenReports(route);
      await page.getByText(button, { exact: true }).click();
      await page.getByTestId('welcome-screen').waitFor({ state: 'hidden' });
      await until(
        async () => (await screenReports(route)) > before,
        `the analytics sink did not record the screen ${route}`,
      );
      expect(pageProblems(page)).toEqual([]);
    } finally {
      await member.close();
    }
  });

  it('settles each swipe (wheel, finger, mouse drag) on the neighbouring slide and logs one slide event for it', async () => {
    const { member, page } = await openWelcome({ locale: 'en-US' });
    try {
      const slideEvents = slideEventsOf(page);
      const carousel = page.getByTestId('welcome-carousel');
      const box = await carousel.boundingBox();
      if (!box) throw new Error('the carousel has no box');

      // A sideways wheel turn (a trackpad swipe) of one slide's width.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.wheel(box.width, 0);
      await slideEvents.until(1);
      await untilAtRest(page, 1);

      // A finger dragged from right to left over part of a slide: the carousel snaps to the next one.
      await swipeWithFinger(page, member, box, 0.55);
      await slideEvents.until(2);
      await untilAtRest(page, 2);

      // A mouse pressed and dragged to the right goes back one slide.
      await page.mouse.move(box.x + box.width * 0.3, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width * 0.7, box.y + box.height / 2, { steps: 8 });
      await page.mouse.up();
      await slideEvents.until(3);
      await untilAtRest(page, 1);

      // Nothing more arrives once the carousel is at rest.
      await page.waitForTimeout(500);
      expect(slideEvents.count()).toBe(3);
      expect(pageProblems(page)).toEqual([]);
    } finally {
      await member.close();
    }
  });

  it.each([
    ['a phone window', 'en-US', PHONE],
    ['a phone window', 'fr-FR', PHONE],
    ['a 1280x800 window', 'en-US', DESKTOP],
    ['a 1280x800 window', 'fr-FR', DESKTOP],
  ])('on %s in %s draws the slides and the buttons where they stay: no layout shift', async (_window, locale, viewport) => {
    const member = await newMember(browser(), { locale, viewport });
    try {
      // Every layout shift from the navigation on, as the browser reports it (buffered: those
      // before the observer was made too).
      await member.addInitScript(() => {
        const shifts: { value: number; hadRecentInput: boolean }[] = [];
        (window as unknown as { __layoutShifts: typeof shifts }).__layoutShifts = shifts;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) shifts.push(entry as unknown as (typeof shifts)[number]);
        }).observe({ type: 'layout-shift', buffered: true });
      });
      const page = await openApp(member, '/');
      await page.getByTestId('welcome-slide-0').waitFor({ state: 'visible' });
      await page.getByTestId('welcome-connect').waitFor({ state: 'visible' });
      // The first picture drawn, and a frame after it.
      await page.waitForFunction(() => {
        const picture = document.querySelector('[data-testid="welcome-slide-picture-0"] img, [data-testid="welcome-slide-picture-0"]');
        const img = picture instanceof HTMLImageElement ? picture : picture?.querySelector('img');
        return !img || img.complete;
      });
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      const shifts = await page.evaluate(() =>
        (window as unknown as { __layoutShifts: { value: number; hadRecentInput: boolean }[] }).__layoutShifts
          .filter((shift) => !shift.hadRecentInput)
          .map((shift) => shift.value),
      );
      expect(shifts).toEqual([]);
      expect(pageProblems(page)).toEqual([]);
    } finally {
      await member.close();
    }
  });
});
