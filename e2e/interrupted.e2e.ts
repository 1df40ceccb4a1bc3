// Account actions cut short: the page is closed after each write frame the action sends to the
// database (and after each request to the file store, or to the authentication service for a
// registration), then the member's app is opened again. What the database and the screens show
// is the state before the action or after it, never a mix: a table of actions by cut points.
// The cut points are counted, not listed: cut N lets N frames or requests through and closes the
// page right after the N-th (cut 0 closes it on the first one, which never leaves); the run in
// which the action ends before its cut is the last one, the action whole.
import path from 'node:path';

import type { BrowserContext, Page, Route, WebSocketRoute } from 'playwright-core';

import { constructKeyGeoQuery, possibleGeoKeys } from '../src/services/geo';
import type { Person } from '../src/services/relationships';
import type { StoredUser } from '../src/services/userRecord';
import { makeDiscoverable, signInMember, type TestMember } from './support/accounts';
import { adminDatabase } from './support/admin';
import { openApp as openPage } from './support/browser';
import { fillLoginForm, onboardedRecord, openForm, openTab, PARIS, useJourney } from './support/journey';

import { eyesJpeg } from './support/pictures';
import { until } from './support/poll';
import { e2eStack } from './support/stack';

jest.setTimeout(900_000);

const journey = useJourney();

let admin: Awaited<ReturnType<typeof adminDatabase>>;
beforeAll(async () => {
  admin = await adminDatabase();
});
afterAll(async () => {
  await admin.close();
});

const DATABASE_SOCKET = /\/\.ws\?/;

/**
 * The cut of one run, on a member's browser context: while armed, every write frame of the
 * database client ("p" set, "m" update) and every request to the file store (and, when asked, to
 * the authentication service) is one step; after `limit` steps the page is closed, and a step
 * beyond them is dropped. Once cut, everything goes through, for the app opened again.
 */
class Cutter {
  private armed = false;
  private limit = 0;
  private steps = 0;
  private page: Page | null = null;
  /** The page was closed by the cut. */
  cut = false;
  readonly seen: string[] = [];

  constructor(private readonly withAuth: boolean) {}

  async install(context: BrowserContext): Promise<void> {
    await context.routeWebSocket(DATABASE_SOCKET, (socket) => this.relay(socket));
    const { host, storagePort, authPort } = e2eStack().backend;
    await context.route(`http://${host}:${storagePort}/**`, (route) => this.request(route, 'file store'));
    if (this.withAuth) await context.route(`http://${host}:${authPort}/**`, (route) => this.request(route, 'auth'));
  }

  arm(limit: number, page: Page): void {
    this.limit = limit;
    this.steps = 0;
    this.page = page;
    this.armed = true;
  }

  disarm(): void {
    this.armed = false;
  }

  /** Whether the next step may go: false once the limit is reached (the page is then closed). */
  private step(what: string): boolean {
    if (!this.armed) return true;
    if (this.steps >= this.limit) {
      this.closePage();
      return false;
    }
    this.steps += 1;
    this.seen.push(what);
    return true;
  }

  private afterStep(): void {
    if (this.armed && this.steps >= this.limit) this.closePage();
  }

  private closePage(): void {
    if (!this.armed) return;
    this.armed = false;
    this.cut = true;
    void this.page?.close().catch(() => undefined);
  }

  private relay(socket: WebSocketRoute): void {
    const server = socket.connectToServer();
    // A long frame comes as a count, then that many parts: the parts are one step.
    let parts: string[] | null = null;
    let expected = 0;
    socket.onMessage((message) => {
      const text = typeof message === 'string' ? message : message.toString();
      if (parts === null && /^\d+$/.test(text)) {
        parts = [];
        expected = Number(text);
        parts.push(text);
        return;
      }
      const whole = parts === null ? [text] : [...parts, text];
      if (parts !== null && whole.length - 1 < expected) {
        parts = whole;
        return;
      }
      parts = null;
      const body = whole.length > 1 ? whole.slice(1).join('') : text;
      const action = /"a":"(\w+)"/.exec(body)?.[1];
      const path = /"p":"([^"]*)"/.exec(body)?.[1] ?? '';
      if ((action === 'p' || action === 'm') && !this.step(`${action} ${path}`)) return;
      for (const part of whole) server.send(part);
      if (action === 'p' || action === 'm') this.afterStep();
    });
  }

  private async request(route: Route, service: string): Promise<void> {
    const request = route.request();
    // Pictures drawn on the screens are not steps of an action.
    const drawn = request.method() === 'GET' && request.url().includes('alt=media');
    if (request.method() === 'OPTIONS' || drawn) return route.continue().catch(() => undefined);
    if (!this.step(`${service} ${request.method()} ${new URL(request.url()).pathname}`)) return route.abort().catch(() => undefined);
    try {
      const response = await route.fetch();
      await route.fulfill({ response });
    } catch {
      // The page went meanwhile.
    }
    this.afterStep();
  }
}

type State = 'before' | 'after';

/** One action of the table. */
interface Action<C> {
  /** Counts the authentication service's requests as steps. */
  withAuth?: boolean;
  /** The members and their data. */
  setup(): Promise<C>;
  /** The phone of the member who acts. */
  phone(c: C): Promise<BrowserContext>;
  /** On the open app, up to the tap. */
  prepare(page: Page, c: C): Promise<void>;
  /** The tap. */
  act(page: Page, c: C): Promise<void>;
  /** The action has ended on the page. */
  ended(page: Page, c: C): Promise<void>;
  /** The app opened again has come to rest; the database then holds the state it answers. */
  reopened(page: Page, c: C): Promise<State>;
}

/** Runs the action once for every cut point, then whole; answers the states seen, by cut. */
async function runCuts<C>(action: Action<C>): Promise<Array<[number, State, string[]]>> {
  const outcomes: Array<[number, State, string[]]> = [];
  for (let limit = 0; limit < 20; limit += 1) {
    const c = await action.setup();
    const context = await action.phone(c);
    const cutter = new Cutter(action.withAuth === true);
    await cutter.install(context);
    const page = await openPage(context);
    await action.prepare(page, c);
    cutter.arm(limit, page);
    await action.act(page, c);
    let settled = false;
    const ended = action.ended(page, c).then(
      () => 'ended' as const,
      () => 'gone' as const,
    );
    void ended.finally(() => (settled = true));
    // Until the action ends or the cut closes the page, whichever comes first; the poll stops with it.
    await until(async () => settled || cutter.cut, 'the action neither ended nor was cut', 120_000);
    // Whole: later steps (the app opened again) are not counted.
    cutter.disarm();
    const whole = !cutter.cut;
    if (whole) await ended;
    else await page.waitForEvent('close').catch(() => undefined);
    // The phone's network is back (the offline sign-out takes it away) when the app opens again.
    await context.setOffline(false);
    const again = await openPage(context);
    let state: State;
    try {
      state = await action.reopened(again, c);
    } catch (error) {
      const shown = await again.locator('[data-testid$="-screen"]').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid')));
      throw new Error(`cut ${limit} after [${cutter.seen.join(', ')}], showing [${shown.join(', ')}]: ${String(error)}`);
    }
    outcomes.push([limit, state, [...cutter.seen]]);
    await closeRun(context);
    if (whole) {
      expect(state).toBe('after');
      break;
    }
  }
  return outcomes;
}

/** Closes a run's phone and members now, not after the test: a run leaves nothing open for the next. */
async function closeRun(context: BrowserContext): Promise<void> {
  const contexts = journey.opened.contexts;
  contexts.splice(contexts.indexOf(context), 1);
  await context.close();
  await Promise.all(journey.opened.members.splice(0).map((m) => m.close()));
}

const record = async (uid: string) => ((await admin.db.read(`users/${uid}`)) ?? null) as StoredUser | null;

async function geoKeysOf(uid: string, gender = 'female'): Promise<string[]> {
  const found: string[] = [];
  for (const key of possibleGeoKeys(uid, gender)) if ((await admin.db.read(`geoData/${key}`)) !== null) found.push(key);
  return found;
}

const status = async (url: string) => (await fetch(url)).status;

/** The settings screen of the member's app, once the start has written the position. */
async function toSettings(page: Page, m: TestMember): Promise<void> {
  await page.getByTestId('search-screen').waitFor({ state: 'visible', timeout: 60_000 });
  await until(async () => (await geoKeysOf(m.uid)).length === 1, 'the start wrote no position');
  await openTab(page, 'SETTINGSNAVIGATION', 'settings-screen');
}

/** Where the app opened again comes to rest: one of the screens given. */
async function restsOn(page: Page, screens: string[]): Promise<string> {
  let found = '';
  await until(
    async () => {
      for (const screen of screens) {
        if (await page.getByTestId(screen).isVisible()) {
          found = screen;
          return true;
        }
      }
      return false;
    },
    `none of ${screens.join(', ')}`,
    60_000,
  );
  return found;
}

const onboarded = onboardedRecord();
const SMILE_PICTURE = path.join(__dirname, '..', 'server', 'seed', 'pictures', 'smile.jpg');

/** The geo entry and the record agree: one entry, under the record's key. */
async function geoMatchesRecord(uid: string): Promise<StoredUser> {
  let stored: StoredUser | null = null;
  await until(async () => {
    stored = await record(uid);
    const keys = await geoKeysOf(uid, 'female');
    return stored !== null && keys.length === 1 && keys[0] === constructKeyGeoQuery(uid, stored.gender, stored.showMen, stored.showWomen);
  }, 'the geo entry does not match the record after the start');
  return stored as unknown as StoredUser;
}

/** Whether the settings switch labelled `label` shows on. */
async function switchOn(page: Page, label: string): Promise<boolean> {
  return page.getByTestId('settings-screen').getByRole('switch', { name: label }).isChecked();
}

type Single = { ann: TestMember };

function preferenceAction(
  name: string,
  tap: (page: Page) => Promise<void>,
  changed: (stored: StoredUser) => boolean,
  shown: (page: Page) => Promise<boolean>,
): [string, Action<Single>] {
  return [
    name,
    {
      setup: async () => ({ ann: await journey.member(onboarded) }),
      phone: ({ ann }) => journey.phone({ signedIn: ann, geolocation: PARIS }),
      prepare: (page, { ann }) => toSettings(page, ann),
      act: (page) => tap(page),
      ended: async (_page, { ann }) => until(async () => changed((await record(ann.uid))!), 'the change was not written'),
      async reopened(page, { ann }) {
        await toSettings(page, ann).catch(async () => {
          // The start may still be removing an entry under an old key: the settings come all the same.
          await openTab(page, 'SETTINGSNAVIGATION', 'settings-screen');
        });
        const stored = await geoMatchesRecord(ann.uid);
        const state: State = changed(stored) ? 'after' : 'before';
        expect(await shown(page)).toBe(state === 'after');
        return state;
      },
    },
  ];
}

type Pair = { ann: TestMember; bob: TestMember; annPicture: string; chatId: string };

/** Ann, onboarded with a picture in the file store, and Bob, who challenged her: a pair and its conversation. */
async function pairSetup(): Promise<Pair> {
  const ann = await journey.member(onboarded);
  const annPicture = await makeDiscoverable(ann, PARIS, eyesJpeg());
  const bob = await journey.member(onboardedRecord({ first_name: 'Bob', gender: 'male', showMen: false, showWomen: true }));
  const bobPicture = await makeDiscoverable(bob, PARIS, eyesJpeg());
  const annPerson: Person = { id: ann.uid, first_name: 'Ann', age: 30, gender: 'female', locale: 'en', imageUrl: annPicture };
  const bobPerson: Person = { id: bob.uid, first_name: 'Bob', age: 30, gender: 'male', locale: 'en', imageUrl: bobPicture };
  bob.relationships.sendChallenge(3, bobPerson, annPerson, 'Your smile', 'Your smile', false, bob.uid, true);
  await bob.relationships.whenIdle();
  const chatId = ann.uid > bob.uid ? `${ann.uid}-${bob.uid}` : `${bob.uid}-${ann.uid}`;
  expect(await admin.db.read(`relationships/${bob.uid}/${ann.uid}/imageUrl`)).toBe(annPicture);
  return { ann, bob, annPicture, chatId };
}

const deletion: Action<Pair> = {
  setup: pairSetup,
  phone: ({ ann }) => journey.phone({ signedIn: ann, geolocation: PARIS }),
  async prepare(page, { ann }) {
    await toSettings(page, ann);
    await page.getByTestId('settings-delete').click();
    await page.getByText('Are you sure you want to delete your account?').waitFor({ state: 'visible' });
  },
  act: (page) => page.getByRole('button', { name: 'Delete', exact: true }).click(),
  ended: (page) => page.getByTestId('welcome-screen').waitFor({ state: 'visible', timeout: 120_000 }),
  async reopened(page, { ann, bob, annPicture, chatId }) {
    const screen = await restsOn(page, ['welcome-screen', 'search-screen']);
    const what = async () => ({
      record: await record(ann.uid),
      geo: await geoKeysOf(ann.uid),
      mine: await admin.db.read(`relationships/${ann.uid}`),
      bobs: await admin.db.read(`relationships/${bob.uid}/${ann.uid}`),
      messages: await admin.db.read(`messages/${chatId}`),
      picture: await status(annPicture),
    });
    if (screen === 'search-screen') {
      // Nothing of the deletion reached the database: everything is there.
      const now = await what();
      expect(now.record).toMatchObject({ first_name: 'Ann', hasDoneTutorial: true });
      expect(now.record).not.toHaveProperty('isDeleted', true);
      expect([now.geo.length, now.mine !== null, now.bobs !== null, now.messages !== null, now.picture]).toEqual([1, true, true, true, 200]);
      return 'before';
    }
    // Signed out: the deletion is whole (finished by the start when it was cut).
    let now = await what();
    await until(async () => {
      now = await what();
      return now.picture === 404;
    }, 'the picture was not removed');
    expect(now.record).toEqual({
      id: ann.uid,
      isDeleted: true,
      hasDoneTutorial: false,
      creationDate: expect.any(String),
      authType: 'AUTH_EMAIL',
      OS: expect.any(String),
      signOut: true,
      lastActivity: expect.any(String),
      // Kept until the member signs in again: a start signs out, it never brings the member back.
      deletionPending: true,
    });
    expect([now.geo, now.mine, now.bobs, now.messages]).toEqual([[], null, null, null]);
    return 'after';
  },
};

const pictureChange: Action<Pair> = {
  setup: pairSetup,
  phone: ({ ann }) => journey.phone({ signedIn: ann, geolocation: PARIS }),
  async prepare(page, { ann }) {
    await toSettings(page, ann);
    await page.getByTestId('settings-change-picture').click();
    await page.getByTestId('take-a-picture').waitFor({ state: 'visible' });
  },
  async act(page) {
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('take-a-picture').getByText('From my library').click();
    await (await chooser).setFiles(SMILE_PICTURE);
  },
  ended: async (_page, { ann, annPicture }) =>
    until(async () => (await record(ann.uid))?.imageUrl !== annPicture && (await status(annPicture)) === 404, 'the change did not end', 60_000),
  async reopened(page, { ann, bob, annPicture }) {
    await toSettings(page, ann);
    const stored = (await record(ann.uid))!;
    // The member's record and Bob's record of her name the same picture, and it answers.
    expect(await admin.db.read(`relationships/${bob.uid}/${ann.uid}/imageUrl`)).toBe(stored.imageUrl);
    expect(await status(stored.imageUrl!)).toBe(200);
    const html = await page.getByTestId('settings-picture').innerHTML();
    expect(html.includes(stored.imageUrl!.replace(/&/g, '&amp;'))).toBe(true);
    return stored.imageUrl === annPicture ? 'before' : 'after';
  },
};

const signOut = (offline: boolean): Action<Single> => ({
  setup: async () => ({ ann: await journey.member(onboarded) }),
  phone: ({ ann }) => journey.phone({ signedIn: ann, geolocation: PARIS }),
  async prepare(page, { ann }) {
    await toSettings(page, ann);
    await page.getByTestId('settings-sign-out').click();
    await page.getByText('Are you sure you want to sign out?').waitFor({ state: 'visible' });
    if (offline) await page.context().setOffline(true);
  },
  act: (page) => page.getByRole('button', { name: 'Sign out', exact: true }).last().click(),
  ended: (page) => page.getByTestId('welcome-screen').waitFor({ state: 'visible', timeout: 60_000 }),
  async reopened(page, { ann }) {
    await page.context().setOffline(false);
    const screen = await restsOn(page, ['welcome-screen', 'search-screen']);
    if (screen === 'search-screen') {
      // Still signed in: the start takes the flag back.
      await until(async () => (await record(ann.uid))?.signOut !== true, 'the start left the signOut flag');
      return 'before';
    }
    if (!offline) expect((await record(ann.uid))?.signOut).toBe(true);
    return 'after';
  },
});

type Registering = { email: string; password: string };

const registration: Action<Registering> = {
  withAuth: true,
  setup: async () => ({ email: `cut-${process.pid}-${Date.now()}@example.com`, password: 'secret-password' }),
  phone: () => journey.phone({ geolocation: PARIS }),
  async prepare(page, { email, password }) {
    await openForm(page, 'registration');
    await fillLoginForm(page, 'registration-step2', email, password);
    await page.getByTestId('registration-step2').getByTestId('step-next').click();
    await page.getByTestId('registration-step3').waitFor({ state: 'visible' });
    await page.getByTestId('registration-step3').getByTestId('form-firstname').fill('Zoé');
  },
  act: (page) => page.getByTestId('registration-step3').getByTestId('step-next').click(),
  ended: (page) => page.getByTestId('mydetail-screen').waitFor({ state: 'visible', timeout: 60_000 }),
  async reopened(page, { email, password }) {
    const screen = await restsOn(page, ['welcome-screen', 'registration-step3', 'mydetail-screen']);
    const state: State = screen === 'mydetail-screen' ? 'after' : 'before';
    // Never an address lost: whatever was left, the registration goes on to the detail picture.
    if (screen === 'welcome-screen') {
      await openForm(page, 'registration');
      await fillLoginForm(page, 'registration-step2', email, password);
      await page.getByTestId('registration-step2').getByTestId('step-next').click();
      await page.getByTestId('registration-step3').waitFor({ state: 'visible' });
    }
    if (screen !== 'mydetail-screen') {
      await page.getByTestId('registration-step3').getByTestId('form-firstname').fill('Zoé');
      await page.getByTestId('registration-step3').getByTestId('step-next').click();
      await page.getByTestId('mydetail-screen').waitFor({ state: 'visible', timeout: 60_000 });
    }
    const member = await signInMember(email, password);
    journey.opened.members.push(member);
    expect(await record(member.uid)).toMatchObject({ id: member.uid, email, first_name: 'Zoé', authType: 'AUTH_EMAIL' });
    return state;
  },
};

const genderRow = async (page: Page) => (await page.getByTestId('settings-gender').innerText()).includes('A man');

const table: Array<[string, Action<never>]> = [
  ['registration', registration as Action<never>],
  ['account deletion', deletion as Action<never>],
  ['change of detail picture', pictureChange as Action<never>],
  ...[
    preferenceAction(
      '"I prefer to see" "A man" off',
      (page) => page.getByTestId('settings-show-men').click(),
      (stored) => stored.showMen === false,
      async (page) => !(await switchOn(page, 'A man')),
    ),
    preferenceAction(
      '"I am" "A man"',
      async (page) => {
        await page.getByTestId('settings-gender').click();
        await page.getByTestId('settings-gender-selector-option-male').click();
      },
      (stored) => stored.gender === 'male',
      genderRow,
    ),
  ].map(([name, action]) => [name, action as Action<never>] as [string, Action<never>]),
  ['sign-out', signOut(false) as Action<never>],
  ['sign-out offline', signOut(true) as Action<never>],
];

it.each(table)('%s: closed after each step, the app opened again shows it before or after, never half', async (_name, action) => {
  const outcomes = await runCuts(action);
  if (process.env.INTERRUPTED_TRACE) process.stdout.write(`${_name}: ${JSON.stringify(outcomes)}\n`);
  // Every run but the whole one was cut; the last one shows the action done.
  expect(outcomes[outcomes.length - 1][1]).toBe('after');
  // Once a cut leaves the action done, every later cut does too.
  const firstAfter = outcomes.findIndex(([, state]) => state === 'after');
  expect(outcomes.slice(firstAfter).every(([, state]) => state === 'after')).toBe(true);
});
