// The shell under strain, in the web build against the local backend: a database connection
// lost and found again, a start-up read that never answers, a wide desktop window, a render
// error, and the page as a browser sees it (title, language, the files a browser asks for).
import { deleteUser } from 'firebase/auth';
import type { BrowserContext, Page, WebSocketRoute } from 'playwright-core';

import { SLIDES } from '../server/seed/content';
import { dictionary } from '../src/config/dictionary';
import { openApp, pageProblems } from './support/browser';
import { DESKTOP, PARIS, PHONE, signInWithForm, useJourney } from './support/journey';
import { until } from './support/poll';
import { reportedErrorTexts } from './support/reports';

const journey = useJourney();

const UNKNOWN_ERROR = 'Something wrong happened, Let’s retry!';
const FIRST_TITLE = { en: Object.values(SLIDES.en)[0].title, fr: Object.values(SLIDES.fr)[0].title };
/** The SDK's note, in the page's storage, that a WebSocket to the database failed. */
const WEBSOCKET_FAILURE_KEY = 'firebase:previous_websocket_failure';
/** The database's WebSocket address: `ws://<host>:<port>/.ws?v=5&ns=...`. */
const DATABASE_SOCKET = /\/\.ws\?/;

async function webSocketFailureNoted(page: Page): Promise<boolean> {
  return page.evaluate((key) => window.localStorage.getItem(key) !== null, WEBSOCKET_FAILURE_KEY);
}

/**
 * Makes the database unreachable for the page, as while the backend restarts: every WebSocket to
 * it is closed before the handshake. Answers a function that lets the connections through again.
 */
async function refuseDatabase(context: BrowserContext): Promise<() => Promise<void>> {
  let refusing = true;
  await context.routeWebSocket(DATABASE_SOCKET, (socket) => {
    if (refusing) void socket.close({ code: 1006, reason: 'backend down' });
    else socket.connectToServer();
  });
  return async () => {
    refusing = false;
  };
}

/** Browser noise of connections refused on purpose; anything else is a problem. */
function unexpectedProblems(page: Page): string[] {
  return pageProblems(page).filter((problem) => !/ERR_INTERNET_DISCONNECTED|WebSocket|\.lp\b|501/.test(problem));
}

describe('the database connection comes back', () => {
  it('after the browser was offline: a reload shows the slides', async () => {
    const context = await journey.phone();
    const page = await openApp(context);
    // The welcome screen needs no database connection: the client connects once the rest of the
    // app has loaded, after the first screen.
    const connecting = page.waitForEvent('websocket', { timeout: 30_000 });
    await page.getByText(FIRST_TITLE.en).waitFor({ state: 'visible' });
    await connecting;

    // Offline, the database client loses its connection and its next attempts fail: it notes the
    // failed WebSocket in the page's storage, which made every later start long-poll.
    await context.setOffline(true);
    await page.getByText('Damned, no internet connection!').waitFor({ state: 'visible' });
    await page.evaluate(() => window.dispatchEvent(new Event('offline')));
    await until(() => webSocketFailureNoted(page), 'the database client noted no failed WebSocket', 60_000);
    await context.setOffline(false);

    await page.reload();
    await page.getByText(FIRST_TITLE.en).waitFor({ state: 'visible', timeout: 30_000 });
    expect(unexpectedProblems(page)).toEqual([]);
  });

  it('after the backend was unreachable with the tab open: a reload shows the slides, and a member reaches the tabs', async () => {
    const context = await journey.phone();
    const page = await openApp(context);
    await page.getByText(FIRST_TITLE.en).waitFor({ state: 'visible' });

    const restore = await refuseDatabase(context);
    await page.reload();
    await until(() => webSocketFailureNoted(page), 'the database client noted no failed WebSocket', 30_000);
    await restore();
    await page.reload();
    await page.getByText(FIRST_TITLE.en).waitFor({ state: 'visible', timeout: 30_000 });

    // A signed-in member in the same state reaches the main tabs.
    const member = await journey.member();
    const memberContext = await journey.phone({ geolocation: PARIS, signedIn: member });
    const memberPage = await openApp(memberContext);
    await memberPage.getByTestId('MAINNAVIGATION').waitFor({ state: 'visible' });
    const restoreMember = await refuseDatabase(memberContext);
    await memberPage.reload();
    await until(() => webSocketFailureNoted(memberPage), 'the database client noted no failed WebSocket', 30_000);
    await restoreMember();
    await memberPage.reload();
    await memberPage.getByTestId('search-screen').waitFor({ state: 'visible', timeout: 30_000 });
    expect(unexpectedProblems(page)).toEqual([]);
    expect(unexpectedProblems(memberPage)).toEqual([]);
  });
});

describe('start-up routing', () => {
  it('tells a member whose sign-in decision does not answer that something went wrong, reports it, and still routes a late answer', async () => {
    const member = await journey.member();
    const context = await journey.phone({ geolocation: PARIS, signedIn: member });
    // The database accepts the connection and never answers, until let through.
    const held: WebSocketRoute[] = [];
    let letThrough = false;
    await context.routeWebSocket(DATABASE_SOCKET, (socket) => {
      if (letThrough) socket.connectToServer();
      else held.push(socket);
    });
    const page = await openApp(context);
    await page.getByTestId('loading-screen').waitFor({ state: 'visible' });
    await page.getByRole('button', { name: UNKNOWN_ERROR }).waitFor({ state: 'visible', timeout: 40_000 });
    await until(
      async () => (await reportedErrorTexts()).some((text) => text.includes('no sign-in decision within 15 s')),
      'the stall did not reach error reporting',
    );

    // The database answers at last: the decision routes to the tabs.
    letThrough = true;
    for (const socket of held.splice(0)) await socket.close({ code: 1006, reason: 'let through' });
    await page.getByTestId('search-screen').waitFor({ state: 'visible', timeout: 60_000 });
    expect(unexpectedProblems(page)).toEqual([]);
  });
});

describe('a desktop browser', () => {
  it('draws the app in a centred column of phone width, salmon around it', async () => {
    const context = await journey.phone({ viewport: DESKTOP });
    const page = await openApp(context);
    await page.getByText(FIRST_TITLE.en).waitFor({ state: 'visible' });
    const column = await page.getByTestId('app-column').boundingBox();
    expect(column).toMatchObject({ x: 400, width: 480, y: 0, height: 800 });
    for (const button of [page.getByText('Register'), page.getByText('Already a profile')]) {
      const box = await button.boundingBox();
      expect(box!.x).toBeGreaterThanOrEqual(400);
      expect(box!.x + box!.width).toBeLessThanOrEqual(880);
    }
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(background).toBe('rgb(255, 128, 121)');
    expect(pageProblems(page)).toEqual([]);
  });
});

describe('a render error', () => {
  it('shows the unknown-error text, reaches error reporting, and the app restarts on a press', async () => {
    const context = await journey.phone();
    const page = await openApp(context);
    await page.getByText(FIRST_TITLE.en).waitFor({ state: 'visible' });
    const before = (await reportedErrorTexts()).length;

    // Hands the welcome screen's slide list a slide whose title is no text, through React's own
    // state update: drawing it throws, as a faulty component would.
    const broken = await page.evaluate(() => {
      const slide = document.querySelector('[data-testid="welcome-slide-0"]');
      const fiberKey = slide && Object.keys(slide).find((key) => key.startsWith('__reactFiber$'));
      type Hook = { memoizedState: unknown; queue: { dispatch?: (value: unknown) => void } | null; next: Hook | null };
      type Fiber = { memoizedState: Hook | null; return: Fiber | null; tag: number };
      let fiber = fiberKey ? ((slide as unknown as Record<string, Fiber>)[fiberKey] ?? null) : null;
      for (; fiber; fiber = fiber.return) {
        for (let hook = fiber.tag === 0 ? fiber.memoizedState : null; hook; hook = hook.next) {
          const value = hook.memoizedState;
          if (Array.isArray(value) && value.length > 0 && typeof value[0]?.title === 'string' && hook.queue?.dispatch) {
            hook.queue.dispatch([{ title: { not: 'a text' }, imageUrl: '' }]);
            return true;
          }
        }
      }
      return false;
    });
    expect(broken).toBe(true);

    await page.getByRole('button', { name: UNKNOWN_ERROR }).waitFor({ state: 'visible' });
    await until(async () => (await reportedErrorTexts()).length > before, 'the render error did not reach error reporting');

    await page.getByRole('button', { name: UNKNOWN_ERROR }).click();
    await page.getByText(FIRST_TITLE.en).waitFor({ state: 'visible' });
    expect(await page.getByTestId('root-error').count()).toBe(0);
  });
});

describe('the page', () => {
  it('is titled "Tandu" on every screen, in the display language, without loading the popup sign-in script', async () => {
    const context = await journey.phone({ locale: 'fr-FR' });
    const requested: string[] = [];
    context.on('request', (request) => requested.push(request.url()));
    const page = await openApp(context);
    await page.getByText(FIRST_TITLE.fr).waitFor({ state: 'visible' });
    expect(await page.title()).toBe('Tandu');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('fr');

    // Another screen keeps the title: route keys never show.
    await page.getByText('S’inscrire').click();
    await page.getByText('S’inscrire').waitFor({ state: 'hidden' });
    expect(await page.title()).toBe('Tandu');

    // Nothing spelled the JSX way in the page's own markup.
    expect(await page.evaluate(() => document.head.innerHTML.toLowerCase().includes('httpequiv'))).toBe(false);
    expect(requested.filter((url) => url.includes('apis.google.com'))).toEqual([]);
    expect(pageProblems(page)).toEqual([]);
  });

  it.each([
    ['/favicon.ico', 'image/x-icon'],
    ['/robots.txt', 'text/plain'],
    ['/manifest.json', 'application/json'],
    ['/icon-192.png', 'image/png'],
  ])('answers %s with the file itself (%s), not the app page', async (path, type) => {
    const context = await journey.phone();
    const response = await context.request.get(path);
    expect(response.status()).toBe(200);
    expect(response.headers()['content-type']).toContain(type);
    expect(await response.text()).not.toContain('<div id="root">');
  });

  it.each([
    ['en-US', 'en', PHONE],
    ['fr-FR', 'fr', PHONE],
    ['fr-FR', 'fr', DESKTOP],
  ] as const)('on a %s browser is described and marked in its language ("%s", %o)', async (locale, language, viewport) => {
    const page = await journey.openApp({ locale, viewport });
    await page.getByText(FIRST_TITLE[language]).waitFor({ state: 'visible' });
    const head = await page.evaluate(() => ({
      lang: document.documentElement.lang,
      description: document.querySelector('meta[name="description"]')?.getAttribute('content'),
      descriptions: document.querySelectorAll('meta[name="description"]').length,
    }));
    expect(head).toEqual({ lang: language, description: dictionary[language].Page.Description, descriptions: 1 });
  });

  it('fetches the rest of the app as soon as its own script has come when an account is kept, and reaches the search', async () => {
    const member = await journey.member();
    const context = await journey.phone({ signedIn: member, geolocation: PARIS });
    const page = await context.newPage();
    // A slow network, so that the page's own script takes a while to come.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 40, downloadThroughput: 400_000, uploadThroughput: 400_000 });
    await page.goto('/');
    await page.getByTestId('search-screen').waitFor({ state: 'visible', timeout: 60_000 });
    const timing = await page.evaluate(() => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const start = entries.find((entry) => /\/index-[0-9a-f]+\.js$/.test(entry.name));
      const later = entries.filter((entry) => entry.name.includes('laterScreens'));
      return {
        pageScriptEnd: start?.responseEnd ?? -1,
        later: later.map((entry) => ({ start: entry.startTime, initiator: entry.initiatorType })),
      };
    });
    // Fetched once, by the page's own check (a preload link), after its script had come rather
    // than beside it, and not by that script once it had been set up.
    expect(timing.later).toHaveLength(1);
    expect(timing.later[0].initiator).toBe('link');
    expect(timing.later[0].start).toBeGreaterThanOrEqual(timing.pageScriptEnd);
  });

  it('starts a kept account with the database connection opened beside auth\'s check, the account sent before any read, time after time', async () => {
    const member = await journey.member();
    const context = await journey.phone({ signedIn: member, geolocation: PARIS });
    const page = await context.newPage();
    // What each start sent and received on the database connection, and when auth's check of the
    // kept account was answered.
    let sent: string[] = [];
    let refused = 0;
    let socketAt = -1;
    let checkedAt = -1;
    page.on('websocket', (socket) => {
      if (!DATABASE_SOCKET.test(socket.url())) return;
      socketAt = Date.now();
      socket.on('framesent', (frame) => sent.push(String(frame.payload)));
      socket.on('framereceived', (frame) => {
        if (String(frame.payload).includes('permission_denied')) refused += 1;
      });
    });
    page.on('response', (response) => {
      if (response.url().includes('accounts:lookup') && response.request().method() === 'POST') checkedAt = Date.now();
    });
    for (let start = 0; start < 8; start += 1) {
      sent = [];
      socketAt = -1;
      checkedAt = -1;
      if (start === 0) await page.goto('/');
      else await page.reload();
      await page.getByTestId('search-screen').waitFor({ state: 'visible', timeout: 60_000 });
      // The connection was opened before auth had checked the account...
      expect(socketAt).toBeGreaterThan(0);
      expect(checkedAt).toBeGreaterThan(0);
      expect(socketAt).toBeLessThan(checkedAt);
      // ...and sent the account before its first read or listen.
      const actions = sent.map((text) => /"a":"(\w+)"/.exec(text)?.[1]).filter((action) => action !== undefined && action !== 's');
      expect(actions[0]).toBe('auth');
    }
    expect(refused).toBe(0);
    expect(unexpectedProblems(page)).toEqual([]);
  });

  it('starts with a kept account that no longer exists on the welcome screen, and a sign-in on the form then reads as the new member', async () => {
    const gone = await journey.member();
    const member = await journey.member();
    const context = await journey.phone({ signedIn: gone, geolocation: PARIS });
    // The account is deleted after the browser kept it: auth's check at start finds none.
    await deleteUser(gone.account);
    const page = await context.newPage();
    let sent: string[] = [];
    let refused = 0;
    page.on('websocket', (socket) => {
      if (!DATABASE_SOCKET.test(socket.url())) return;
      socket.on('framesent', (frame) => sent.push(String(frame.payload)));
      socket.on('framereceived', (frame) => {
        if (String(frame.payload).includes('permission_denied')) refused += 1;
      });
    });
    await page.goto('/');
    await page.getByText(FIRST_TITLE.en).waitFor({ state: 'visible', timeout: 60_000 });
    sent = [];
    await signInWithForm(page, member.email, member.password as string);
    await page.getByTestId('search-screen').waitFor({ state: 'visible', timeout: 60_000 });
    // The open connection took the new member's account before its first read or listen.
    const actions = sent.map((text) => /"a":"(\w+)"/.exec(text)?.[1]);
    const firstRead = actions.findIndex((action) => action === 'g' || action === 'q');
    expect(firstRead).toBeGreaterThan(0);
    expect(actions.slice(0, firstRead)).toContain('auth');
    expect(refused).toBe(0);
    expect(unexpectedProblems(page)).toEqual([]);
  });

  it('is served as the hosting serves it: the page revalidated, the hashed scripts and assets kept for a year', async () => {
    const context = await journey.phone();
    const page = await context.request.get('/');
    const html = await page.text();
    const script = /<script[^>]*\bsrc="([^"]+)"/.exec(html)?.[1];
    if (!script) throw new Error('the page names no script');
    const immutable = 'public, max-age=31536000, immutable';
    expect(page.headers()['cache-control']).toBe('no-cache');
    // An address the app routes itself gets the page, revalidated too.
    expect((await context.request.get('/welcome/connexionStep1')).headers()['cache-control']).toBe('no-cache');
    expect((await context.request.get(script)).headers()['cache-control']).toBe(immutable);
    // The pictures (and the icon font) the export writes, under hashed names.
    const assets: string[] = [];
    context.on('response', (response) => {
      if (/\/assets\/.*\.(ttf|png)$/.test(response.url())) assets.push(response.headers()['cache-control'] ?? '');
    });
    const app = await openApp(context);
    await app.getByTestId('welcome-slide-0').waitFor({ state: 'visible' });
    await until(async () => assets.length > 0, 'the welcome screen loaded no picture');
    expect(new Set(assets)).toEqual(new Set([immutable]));
    // Files at fixed names stay revalidated.
    expect((await context.request.get('/manifest.json')).headers()['cache-control']).toBe('no-cache');
  });

  it('describes itself: description, theme colour, manifest and icons', async () => {
    const page = await openApp(await journey.phone());
    const head = await page.evaluate(() => ({
      description: document.querySelector('meta[name="description"]')?.getAttribute('content') ?? '',
      theme: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
      manifest: document.querySelector('link[rel="manifest"]')?.getAttribute('href'),
      icon: document.querySelector('link[rel="icon"]')?.getAttribute('href'),
    }));
    expect(head).toEqual({ description: expect.stringContaining('Tandu'), theme: '#ff8079', manifest: '/manifest.json', icon: '/favicon.ico' });
  });
});
