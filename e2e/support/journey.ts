// What most journeys are made of: a browser for the file, members and their phones (closed after
// each test), an onboarded member's record, members the search finds, the windows journeys open,
// and the steps every journey takes on the way in (the login form, a tab brought whole into
// view, a toast).
import type { BrowserContext, Page } from 'playwright-core';

import type { Person } from '../../src/services/relationships';
import type { UserType } from '../../src/services/userRecord';
import { createMember, makeDiscoverable, signInBrowser, type AccountKind, type Position, type TestMember } from './accounts';
import { newMember, openApp, useBrowser, type MemberOptions } from './browser';
import { closedAfterEach, type MembersKept } from './opened';
import { eyesJpeg, TINY_PICTURE } from './pictures';
import { pressOnWelcome } from './welcome';
import { until } from './poll';

export const PARIS: Position = { latitude: 48.8566, longitude: 2.3522 };

/** Windows (viewports) journeys open: a phone (the default), a small phone, a desktop. */
export const PHONE = { width: 390, height: 844 };
export const SMALL_PHONE = { width: 320, height: 560 };
export const DESKTOP = { width: 1280, height: 800 };

/**
 * The record of a member through onboarding (tutorial done, location allowed, a detail picture)
 * who sees men: Ann, 30, within 40 km; `over` is laid over it.
 */
export function onboardedRecord(over: Partial<UserType> = {}): Partial<UserType> {
  return {
    first_name: 'Ann',
    age: 30,
    gender: 'female',
    showMen: true,
    showWomen: false,
    distance: 40,
    hasDoneTutorial: true,
    hasGeolocation: true,
    imageUrl: TINY_PICTURE,
    ...over,
  };
}

export type PhoneOptions = MemberOptions & {
  /** The member the phone starts signed in as; nobody when left out. */
  signedIn?: TestMember;
};

/** A member the search finds at `at`, with `person` as other members' challenges name them. */
export type FoundMember = TestMember & { person: Person; at: Position };

export type Journey = {
  browser: ReturnType<typeof useBrowser>;
  /** A new account with `record` (the onboarded record by default; none for `null`), closed after the test. */
  member(record?: Partial<UserType> | null, kind?: AccountKind): Promise<TestMember>;
  /**
   * An onboarded member who sees men and women, speaks English, and stands at `at` for the search:
   * `picture` (JPEG bytes; the seeded eyes by default) in the file store as the detail picture and
   * a geo entry at `at`. `over` is laid over the record.
   */
  discoverable(
    first_name: string,
    gender: 'female' | 'male',
    at: Position,
    over?: Partial<UserType>,
    picture?: Uint8Array,
  ): Promise<FoundMember>;
  /** A browser context of its own, signed in as `options.signedIn` when given, closed after the test. */
  phone(options?: PhoneOptions): Promise<BrowserContext>;
  /** The app opened at `path` on a new phone. */
  openApp(options?: PhoneOptions, path?: string): Promise<Page>;
  /** What the file opened itself, to be closed after each test with the rest. */
  opened: ReturnType<typeof closedAfterEach>;
};

/**
 * A journey file's browser and the members and phones its tests open, closed after each test
 * (the members at the end of the file with `members` = 'file', for members made in a `beforeAll`).
 */
export function useJourney(members: MembersKept = 'test'): Journey {
  const browser = useBrowser();
  const opened = closedAfterEach(members);
  const phone = async ({ signedIn, ...options }: PhoneOptions = {}) => {
    const context = await newMember(browser(), options);
    opened.contexts.push(context);
    if (signedIn) await signInBrowser(context, signedIn);
    return context;
  };
  const member = async (record: Partial<UserType> | null = onboardedRecord(), kind?: AccountKind) => {
    const made = await createMember(record, kind);
    opened.members.push(made);
    return made;
  };
  return {
    browser,
    opened,
    member,
    async discoverable(first_name, gender, at, over = {}, picture = eyesJpeg()) {
      const record = onboardedRecord({ first_name, gender, locale: 'en', showMen: true, showWomen: true, ...over });
      const made = await member(record);
      const imageUrl = await makeDiscoverable(made, at, picture);
      return { ...made, at, person: { id: made.uid, first_name, age: record.age, gender, locale: record.locale, imageUrl } };
    },
    phone,
    openApp: async (options, path = '/') => openApp(await phone(options), path),
  };
}

/** Waits until the toast shows `text`. */
export async function toast(page: Page, text: string): Promise<void> {
  await page.getByTestId('toast').getByText(text, { exact: true }).waitFor({ state: 'visible' });
}

/** The e-mail and password fields of the screen drawn with `screenId` (a stack keeps earlier screens). */
export async function fillLoginForm(page: Page, screenId: string, email: string, password: string): Promise<void> {
  const screen = page.getByTestId(screenId);
  await screen.getByTestId('form-email').fill(email);
  await screen.getByTestId('form-password').fill(password);
}

const FORMS = {
  login: ['welcome-connect', 'connexion-step1', 'connexion-step2'],
  registration: ['welcome-create', 'registration-step1', 'registration-step2'],
} as const;

/**
 * From the welcome screen to the address and password of the login or registration form: the
 * welcome screen's button, then the first step's form layer. `atStep` runs on each of the two
 * steps once it shows (given its test id), for a journey's checks on the way.
 */
export async function openForm(
  page: Page,
  form: keyof typeof FORMS,
  atStep: (screenId: string) => Promise<void> = async () => undefined,
): Promise<void> {
  const [button, first, second] = FORMS[form];
  await pressOnWelcome(page, button);
  await page.getByTestId(first).waitFor({ state: 'visible' });
  await atStep(first);
  await page.getByTestId('login-form-layer').click();
  await page.getByTestId(second).waitFor({ state: 'visible' });
  await atStep(second);
}

/** From the welcome screen through the login form: "Connect" pressed with the address and password. */
export async function signInWithForm(page: Page, email: string, password: string): Promise<void> {
  await openForm(page, 'login');
  await fillLoginForm(page, 'connexion-step2', email, password);
  await page.getByTestId('step-connect').click();
}

/** Closes the chat's first-time notice (a press beside it, on the backdrop) once it shows. */
export async function dismissFirstChat(page: Page): Promise<void> {
  const notice = page.getByText('Unveil one detail to each other and you’ll be able to chat together ;)');
  await notice.waitFor({ state: 'visible' });
  await page.getByTestId('modal-backdrop').last().click({ position: { x: 5, y: 5 } });
  await notice.waitFor({ state: 'hidden' });
}

export type MainTab = 'MAINNAVIGATION' | 'NOTIFICATIONNAVIGATION' | 'SETTINGSNAVIGATION';

/**
 * Presses a tab and waits until its screen stands whole at the left edge of the app's column (the
 * tabs slide; on a desktop window the column stands in the middle).
 */
export async function openTab(page: Page, tab: MainTab, screenId: string): Promise<void> {
  await page.getByTestId(tab).click();
  const screen = page.getByTestId(screenId);
  await screen.waitFor({ state: 'visible' });
  const left = (await page.getByTestId('app-column').boundingBox())?.x ?? 0;
  await until(async () => Math.abs(((await screen.boundingBox())?.x ?? left + 1) - left) < 0.5, `${screenId} in place`);
}
