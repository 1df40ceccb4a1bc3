import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';

import { e2eStack } from './stack';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to drive: `CHROMIUM_PATH`, or the first Chromium or Chrome found on PATH. */
export function chromiumPath(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given) {
    if (!isExecutable(given)) throw new Error(`CHROMIUM_PATH=${given} is not an executable`);
    return given;
  }
  const dirs = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of CANDIDATES) {
    for (const dir of dirs) {
      const file = path.join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  throw new Error('no Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // The sandbox needs user namespaces that root in a container does not get.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ];
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

export type MemberOptions = {
  /** The browser's language, e.g. "fr-FR"; English by default. */
  locale?: string;
  /** A position the page gets from the geolocation API; granting the permission with it. */
  geolocation?: { latitude: number; longitude: number; accuracy?: number };
  /** Further permissions granted to the app's page, e.g. "notifications". */
  permissions?: string[];
  viewport?: { width: number; height: number };
  /** Screen pixels per CSS pixel (2 for most phones); 1 by default. */
  deviceScaleFactor?: number;
  /** A touch screen: taps (`locator.tap()`) reach the page as touches. */
  hasTouch?: boolean;
};

/** A browser context of its own (storage, sign-in, position) for one member of a journey. */
export async function newMember(browser: Browser, options: MemberOptions = {}): Promise<BrowserContext> {
  const permissions = [...(options.permissions ?? [])];
  if (options.geolocation) permissions.push('geolocation');
  const contextOptions: BrowserContextOptions = {
    baseURL: e2eStack().appUrl,
    locale: options.locale ?? 'en-US',
    viewport: options.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: options.deviceScaleFactor,
    hasTouch: options.hasTouch,
    geolocation: options.geolocation,
    permissions,
  };
  return browser.newContext(contextOptions);
}

const problemsOf = new WeakMap<Page, string[]>();

/** Console errors and uncaught page errors seen on a page opened with `openApp`, in order. */
export function pageProblems(page: Page): readonly string[] {
  return problemsOf.get(page) ?? [];
}

/**
 * Opens the app at `path` in a new page of the member's context and waits until the root
 * component has drawn into the page.
 */
export async function openApp(context: BrowserContext, path = '/'): Promise<Page> {
  const page = await context.newPage();
  const problems: string[] = [];
  problemsOf.set(page, problems);
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`);
  });
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  await page.goto(path);
  await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
  return page;
}

/** One browser for the journeys of a test file, closed after them. */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('the browser is started in beforeAll; use it inside tests');
    return browser;
  };
}
