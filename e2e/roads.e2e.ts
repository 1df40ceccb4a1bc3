// Roads a member takes that must end where they lead, and leave the focus where the member is: the
// chat's first-time notice closes by every means and stays closed; a sign-out and a sign-in in the
// same tab land on the search, the focus on the welcome screen's first control in between; "Go to
// challenge" opens the chat inside the notifications tab's history, and the answer's puzzle closes
// back to it; registration step 3 after Back, Forward and Back still registers; a reload or a typed
// address reports no navigator as a screen; after saving the name and after the adult-content
// dialog the focus is back where the member was; an upload without a network (the first detail
// picture, the settings' new detail picture, an answer's picture) says so and can be stopped, by a
// press and by the keyboard, with nothing recorded, and goes on once the network is back. On a
// phone window (by touch) and a desktop window (by mouse), each in English and French.
import type { Page } from 'playwright-core';

import { en, type LanguageTree } from '../src/config/dictionary/en';
import { fr } from '../src/config/dictionary/fr';
import type { Person } from '../src/services/relationships';
import type { UserType } from '../src/services/userRecord';
import type { TestMember } from './support/accounts';
import { expectAccessible } from './support/axe';
import { pageProblems } from './support/browser';
import { focused, focusInside } from './support/focus';
import { DESKTOP, fillLoginForm, onboardedRecord, openForm, openTab, PARIS, PHONE, signInWithForm, useJourney } from './support/journey';
import { EYES_PICTURE, TINY_PICTURE } from './support/pictures';
import { hideFakeMembers, placesAlong } from './support/places';
import { until } from './support/poll';

const journey = useJourney();
const newPlace = placesAlong(60);

const SETTINGS = [
  { window: 'phone', viewport: PHONE, locale: 'en-US', lang: 'en', texts: en, touch: true },
  { window: 'phone', viewport: PHONE, locale: 'fr-FR', lang: 'fr', texts: fr, touch: true },
  { window: 'desktop', viewport: DESKTOP, locale: 'en-US', lang: 'en', texts: en, touch: false },
  { window: 'desktop', viewport: DESKTOP, locale: 'fr-FR', lang: 'fr', texts: fr, touch: false },
] as const satisfies ReadonlyArray<{ texts: LanguageTree; [key: string]: unknown }>;

type Setting = (typeof SETTINGS)[number];

/**
 * A press as the setting's member makes it: a tap on the phone, a click on the desktop; at
 * `position` inside the element when given (beside a dialog's box, on its backdrop).
 */
async function press(page: Page, testId: string, setting: Setting, scope?: string, position?: { x: number; y: number }): Promise<void> {
  const target = (scope ? page.getByTestId(scope).getByTestId(testId) : page.getByTestId(testId)).last();
  if (setting.touch) await target.tap({ position });
  else await target.click({ position });
}

/** Two frames: whatever the last event set off has been drawn. */
const frames = (page: Page) => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

/** The screens the page reports to analytics, in order, from now on. */
function screensReported(page: Page): string[] {
  const screens: string[] = [];
  page.on('request', (request) => {
    if (request.method() !== 'POST' || !request.url().includes('/analytics')) return;
    const record = JSON.parse(request.postData() ?? '{}') as { kind?: string; screenName?: string };
    if (record.kind === 'screen' && record.screenName) screens.push(record.screenName);
  });
  return screens;
}

function person(m: TestMember, record: Partial<UserType>): Person {
  return { id: m.uid, first_name: record.first_name, age: record.age, gender: record.gender, locale: record.locale, imageUrl: record.imageUrl };
}

describe.each(SETTINGS)('on a $window window in $lang', (setting) => {
  const { viewport, locale, lang, texts } = setting;
  const phone = (signedIn?: TestMember, geolocation = PARIS, path = '/') =>
    journey.openApp({ signedIn, viewport, locale, geolocation, hasTouch: setting.touch }, path);

  it('closes the chat’s first-time notice, opened from the greyed composer, by every means, and it stays closed', async () => {
    const annRecord = { first_name: 'Ann', gender: 'female', age: 30, locale: lang, imageUrl: TINY_PICTURE, hasDoneTutorial: true, hasGeolocation: true, hasAlreadyOpenChat: true } as const;
    const benRecord = { ...annRecord, first_name: 'Ben', gender: 'male' } as const;
    const ann = await journey.member(annRecord);
    const ben = await journey.member(benRecord);
    const ask = `${texts.challenge.messageBeforeChallengeChat}your tattoo`;
    ben.relationships.sendChallenge(3, person(ben, benRecord), person(ann, annRecord), ask, ask, true, ben.uid, true);
    await ben.relationships.whenIdle();

    const page = await phone(ann);
    await openTab(page, 'NOTIFICATIONNAVIGATION', 'notifications-screen');
    await expectAccessible(page, 'notifications');
    await press(page, `waiting-${ben.uid}`, setting);
    await page.getByTestId('chat-screen').waitFor({ state: 'visible' });
    await expectAccessible(page, 'a chat not open yet');

    const notice = page.getByRole('dialog', { name: texts.ChatScreen.Modal.FirstTime.Title });
    const means = [
      { by: setting.touch ? 'a tap beside it' : 'a click beside it', keyboard: false, close: () => press(page, 'modal-backdrop', setting, undefined, { x: 5, y: 5 }) },
      { by: 'Enter', keyboard: true, close: () => page.keyboard.press('Enter') },
      { by: 'Escape', keyboard: true, close: () => page.keyboard.press('Escape') },
    ];
    for (const { by, keyboard, close } of means) {
      // Opened from the composer by the same means: a press, or Enter on the focused composer.
      if (keyboard) {
        expect({ by, focus: await focused(page) }).toEqual({ by, focus: 'chat-composer' });
        await page.keyboard.press('Enter');
      } else {
        await press(page, 'chat-composer', setting);
      }
      await notice.waitFor({ state: 'visible' });
      if (!keyboard) await expectAccessible(page, 'first-time notice');
      await close();
      await notice.waitFor({ state: 'hidden' });
      await frames(page);
      // Closed for good, the focus back on the composer that opened it.
      expect({ by, open: await notice.count(), focus: await focused(page) }).toEqual({ by, open: 0, focus: 'chat-composer' });
    }

    // The back arrow above is reached from there, and closes the chat.
    for (let presses = 0; presses < 10 && (await focused(page)) !== 'chat-back'; presses += 1) await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toBe('chat-back');
    await page.keyboard.press('Enter');
    await page.getByTestId('chat-screen').waitFor({ state: 'detached' });
    await page.getByTestId('notifications-screen').waitFor({ state: 'visible' });
    expect(pageProblems(page)).toEqual([]);
  });

  it('lands on the search after a sign-out and a sign-in in the same tab, past the geolocation screen, the focus on the welcome screen between', async () => {
    const lou = await journey.member({ first_name: 'Lou', gender: 'male', age: 31, locale: lang, imageUrl: TINY_PICTURE, hasGeolocation: false });
    const page = await phone(lou);
    // Start-up leads to the geolocation screen, which writes the position and opens the search.
    await page.getByTestId('search-screen').waitFor({ state: 'visible' });
    await expectAccessible(page, 'search');
    for (let round = 1; round <= 2; round += 1) {
      await openTab(page, 'SETTINGSNAVIGATION', 'settings-screen');
      await expectAccessible(page, 'settings');
      await press(page, 'settings-sign-out', setting);
      await page.getByRole('dialog', { name: texts.SettingsScreen.Modal.Disconnect.Title }).waitFor({ state: 'visible' });
      await expectAccessible(page, 'sign-out confirmation');
      await page.getByRole('button', { name: texts.SettingsScreen.Modal.Disconnect.ButtonOkText, exact: true }).last().click();
      await page.getByTestId('welcome-screen').waitFor({ state: 'visible' });
      await until(() => focusInside(page, 'welcome-screen'), `round ${round}: the focus on the welcome screen`);
      await expectAccessible(page, 'welcome after sign-out');

      await signInWithForm(page, lou.email, lou.password ?? '');
      await page.getByTestId('search-screen').waitFor({ state: 'visible' });
      expect({ round, settings: await page.getByTestId('settings-screen').isVisible(), address: new URL(page.url()).pathname }).toEqual({
        round,
        settings: false,
        address: expect.stringContaining('/search'),
      });
    }
    expect(pageProblems(page)).toEqual([]);
  });

  it('opens the chat from "Go to challenge" inside the notifications tab’s history, and the answer closes back to it', async () => {
    const at = newPlace();
    const over = { locale: lang, hasAlreadyOpenChat: true };
    const alice = await journey.discoverable('Alice', 'female', at(0), over);
    const bruno = await journey.discoverable('Bruno', 'male', at(1), over);
    await hideFakeMembers(alice);
    const page = await phone(alice, at(0));
    const card = page.getByTestId(`profile-card-${bruno.uid}`);
    await card.waitFor({ state: 'visible' });
    await expectAccessible(page, 'search');

    // Meanwhile Bruno challenges Alice for her smile.
    const ask = `${en.challenge.messageBeforeChallengeChat}your smile`;
    bruno.relationships.sendChallenge(2, bruno.person, alice.person, ask, ask, true, bruno.uid, true);
    await bruno.relationships.whenIdle();
    await until(async () => (await alice.db.read(`relationships/${alice.uid}/${bruno.uid}`)) !== null, 'Bruno’s challenge was not written');

    await press(page, 'challenge-2', setting, 'search-screen');
    const goodNews = page.getByRole('dialog', { name: texts.sendChallenge.alreadyChallengedTitle });
    await goodNews.waitFor({ state: 'visible' });
    await expectAccessible(page, 'good news');
    await page.getByRole('button', { name: texts.sendChallenge.alreadyChallengedButtonText }).click();
    await page.getByTestId('chat-screen').waitFor({ state: 'visible' });
    // The address names the chat of the notifications tab, as when it is opened from the list.
    await until(async () => new URL(page.url()).pathname.endsWith('/chat'), `the address names the chat (it is ${page.url()})`);
    await expectAccessible(page, 'chat from good news');

    // The answer: the puzzle's take-a-picture panel, a new picture, and back on the chat.
    await press(page, 'chat-action-button-answer', setting);
    await page.getByTestId('take-a-picture').waitFor({ state: 'visible' });
    await expectAccessible(page, 'puzzle: take a picture');
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('take-a-picture').getByText(texts.TakeAPictureScreen.FromLibrary).click();
    await (await chooser).setFiles(EYES_PICTURE);
    await page.getByTestId('chat-screen').getByTestId('chat-message-image').first().waitFor({ state: 'visible' });
    await page.getByTestId('puzzle-screen').waitFor({ state: 'detached' });
    await until(async () => new URL(page.url()).pathname.endsWith('/chat'), `the address names the chat after the answer (it is ${page.url()})`);

    // Below the chat lies the list of the tab, as a phone's Back finds it.
    await page.goBack();
    await page.getByTestId('notifications-screen').waitFor({ state: 'visible' });
    await page.getByTestId('chat-screen').waitFor({ state: 'detached' });
    await expectAccessible(page, 'notifications after Back');
    // No failed request on the way (a free answer path is found without a "not found").
    expect(pageProblems(page)).toEqual([]);
  });

  it('registers from step 3 after the browser’s Back, Forward and Back', async () => {
    const page = await phone();
    await openForm(page, 'registration', (screenId) => expectAccessible(page, screenId));
    await fillLoginForm(page, 'registration-step2', `roads-${lang}-${process.pid}-${Date.now()}@example.com`, 'a secret of mine');
    await press(page, 'step-next', setting, 'registration-step2');
    await page.getByTestId('registration-step3').waitFor({ state: 'visible' });
    for (const button of ['back', 'forward', 'back', 'forward'] as const) {
      if (button === 'back') await page.goBack({ waitUntil: 'commit' });
      else await page.goForward({ waitUntil: 'commit' });
      await frames(page);
    }
    const step3 = page.getByTestId('registration-step3');
    await step3.waitFor({ state: 'visible' });
    await expectAccessible(page, 'registration step 3 after Back and Forward');
    await step3.getByTestId('form-firstname').fill('Zoé');
    await press(page, 'step-next', setting, 'registration-step3');
    await page.getByTestId('mydetail-screen').waitFor({ state: 'visible' });
    await expectAccessible(page, 'my detail after the registration');
    expect(pageProblems(page)).toEqual([]);
  });

  it.each([
    { how: 'a reload', open: (page: Page) => page.reload() },
    { how: 'a typed address', open: (page: Page) => page.goto('/main/notification/notifications') },
  ])('reports the search and no navigator to analytics after $how', async ({ open }) => {
    const page = await phone(await journey.member(onboardedRecord({ locale: lang })));
    await page.getByTestId('search-screen').waitFor({ state: 'visible' });
    const screens = screensReported(page);
    await open(page);
    await page.getByTestId('search-screen').waitFor({ state: 'visible' });
    await until(async () => screens.includes('search'), 'the search was reported');
    await expectAccessible(page, 'search');
    expect(screens).toEqual(['search']);
  });

  it('gives the focus back to the name’s edit button once the name is saved', async () => {
    const page = await phone(await journey.member(onboardedRecord({ locale: lang })));
    await openTab(page, 'SETTINGSNAVIGATION', 'settings-screen');
    await press(page, 'settings-name-edit', setting);
    const field = page.getByTestId('settings-name-input');
    await field.fill('Annie');
    await field.press('Enter');
    await page.getByTestId('settings-name').getByText('Annie').waitFor({ state: 'visible' });
    await until(async () => (await focused(page)) === 'settings-name-edit', 'the focus on the name’s edit button');
    await expectAccessible(page, 'settings after the name');
    expect(pageProblems(page)).toEqual([]);
  });

  it.each([
    {
      where: 'the my-detail screen',
      record: { first_name: 'Noa', gender: 'female', age: 25 },
      screen: 'mydetail-screen',
      open: async () => undefined,
    },
    {
      where: 'the settings’ take-a-picture page',
      record: onboardedRecord(),
      screen: 'take-a-picture',
      open: async (page: Page) => {
        await openTab(page, 'SETTINGSNAVIGATION', 'settings-screen');
        await press(page, 'settings-change-picture', setting);
      },
    },
  ])('gives the focus back to the library button after the adult-content dialog on $where', async ({ record, screen, open }) => {
    const page = await phone(await journey.member({ ...record, locale: lang }));
    await page.route('**/images:annotate*', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ responses: [{ safeSearchAnnotation: { adult: 'VERY_LIKELY' } }] }) }),
    );
    await open(page);
    await page.getByTestId(screen).waitFor({ state: 'visible' });
    await expectAccessible(page, screen);
    const library = page.getByTestId(screen).getByText(texts.TakeAPictureScreen.FromLibrary);
    for (const close of ['ok', 'Escape']) {
      const chooser = page.waitForEvent('filechooser');
      if (setting.touch) await library.tap();
      else await library.click();
      await (await chooser).setFiles(EYES_PICTURE);
      const dialog = page.getByRole('dialog', { name: texts.Shared.AdultContentAlert });
      await dialog.waitFor({ state: 'visible' });
      // Once the busy overlay has faded out under it.
      await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
      if (close === 'ok') await expectAccessible(page, 'adult-content dialog');
      if (close === 'ok') await dialog.getByRole('button', { name: 'ok' }).click();
      else await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'hidden' });
      await until(async () => (await focused(page)).includes(texts.TakeAPictureScreen.FromLibrary), `after ${close}: the focus on the library button`);
    }
    expect(pageProblems(page)).toEqual([]);
  });

  it('says that the detail picture waits for the network, and lets the member stop it', async () => {
    const page = await phone(await journey.member({ first_name: 'Noa', gender: 'female', age: 25, locale: lang }));
    const context = page.context();
    let offline = true;
    // The screening answers; the network goes as it does, before the upload starts.
    await page.route('**/images:annotate*', async (route) => {
      if (offline) await context.setOffline(true);
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ responses: [{ safeSearchAnnotation: { adult: 'VERY_UNLIKELY' } }] }) });
    });
    await page.getByTestId('mydetail-screen').waitFor({ state: 'visible' });
    const library = page.getByTestId('mydetail-screen').getByText(texts.TakeAPictureScreen.FromLibrary);
    let chooser = page.waitForEvent('filechooser');
    await library.click();
    await (await chooser).setFiles(EYES_PICTURE);

    const waiting = page.getByRole('dialog', { name: texts.Shared.UploadWaitsForNetwork });
    await waiting.waitFor({ state: 'visible' });
    await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
    await expectAccessible(page, 'upload waiting for the network');
    await waiting.getByRole('button', { name: texts.Shared.Cancel }).click();
    await waiting.waitFor({ state: 'hidden' });
    await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });

    // The busy state is over: with the network back, the next try stores the picture.
    offline = false;
    await context.setOffline(false);
    chooser = page.waitForEvent('filechooser');
    await library.click({ timeout: 5000 });
    await (await chooser).setFiles(EYES_PICTURE);
    await page.getByTestId('nice-detail-screen').waitFor({ state: 'visible' });
    // The browser's own reports of the requests it could not send while offline aside.
    expect(pageProblems(page).filter((problem) => !problem.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
  });

  /** The ways of stopping an upload that waits for the network: the Cancel button, a press beside the dialog, and the keyboard on it. */
  const stops = (page: Page) => [
    { by: setting.touch ? 'a tap on Cancel' : 'a click on Cancel', stop: () => press(page, 'take-a-picture-cancel-upload', setting) },
    { by: setting.touch ? 'a tap beside it' : 'a click beside it', stop: () => press(page, 'modal-backdrop', setting, undefined, { x: 5, y: 5 }) },
    { by: 'Enter', stop: () => page.keyboard.press('Enter') },
    { by: 'Escape', stop: () => page.keyboard.press('Escape') },
  ];

  /** Picks the eyes from the panel's library button, by the setting's press. */
  async function pickEyes(page: Page): Promise<void> {
    const library = page.getByTestId('take-a-picture').getByText(texts.TakeAPictureScreen.FromLibrary);
    const chooser = page.waitForEvent('filechooser');
    if (setting.touch) await library.tap();
    else await library.click();
    await (await chooser).setFiles(EYES_PICTURE);
  }

  it('says that the settings’ new detail picture waits for the network, stops it by every means with the old picture kept, and stores it once the network is back', async () => {
    const noa = await journey.member(onboardedRecord({ locale: lang }));
    const page = await phone(noa);
    const context = page.context();
    let offline = true;
    // The screening answers; the network goes as it does, before the upload starts.
    await page.route('**/images:annotate*', async (route) => {
      if (offline) await context.setOffline(true);
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ responses: [{ safeSearchAnnotation: { adult: 'VERY_UNLIKELY' } }] }) });
    });
    await openTab(page, 'SETTINGSNAVIGATION', 'settings-screen');
    await press(page, 'settings-change-picture', setting);
    const panel = page.getByTestId('take-a-picture');
    await panel.waitFor({ state: 'visible' });
    const waiting = page.getByRole('dialog', { name: texts.Shared.UploadWaitsForNetwork });
    const stored = () => noa.db.read(`users/${noa.uid}/imageUrl`);

    for (const [round, { by, stop }] of stops(page).entries()) {
      // Each try starts online; the screening's answer cuts the network.
      await context.setOffline(false);
      await pickEyes(page);
      await waiting.waitFor({ state: 'visible' });
      await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
      if (round === 0) await expectAccessible(page, 'panel: upload waiting for the network');
      await stop();
      await waiting.waitFor({ state: 'hidden' });
      await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
      // Stopped: the focus back on the button that started it, the old picture kept, the panel usable.
      await until(async () => (await focused(page)).includes(texts.TakeAPictureScreen.FromLibrary), `after ${by}: the focus on the library button`);
      expect({ by, stored: await stored(), panel: await panel.isVisible() }).toEqual({ by, stored: TINY_PICTURE, panel: true });
    }

    // The network back while the upload waits: the busy state goes on until the picture is stored.
    await context.setOffline(false);
    await pickEyes(page);
    await waiting.waitFor({ state: 'visible' });
    offline = false;
    await context.setOffline(false);
    await waiting.waitFor({ state: 'hidden' });
    await page.getByTestId('settings-screen').waitFor({ state: 'visible', timeout: 55_000 });
    await panel.waitFor({ state: 'detached' });
    await until(async () => String(await stored()).startsWith('http'), 'the new detail picture was not recorded');
    const download = await fetch(String(await stored()));
    expect([download.status, download.headers.get('content-type')]).toEqual([200, expect.stringContaining('image/jpeg')]);
    await expectAccessible(page, 'settings after the new picture');
    expect(pageProblems(page).filter((problem) => !problem.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
  }, 240_000);

  it('says that an answer’s new picture waits for the network, sends nothing when it is stopped, and sends it once the network is back', async () => {
    const annRecord = { ...onboardedRecord({ locale: lang }), first_name: 'Ann', gender: 'female', hasAlreadyOpenChat: true } as const;
    const benRecord = { ...annRecord, first_name: 'Ben', gender: 'male' } as const;
    const ann = await journey.member(annRecord);
    const ben = await journey.member(benRecord);
    const ask = `${texts.challenge.messageBeforeChallengeChat}your smile`;
    ben.relationships.sendChallenge(2, person(ben, benRecord), person(ann, annRecord), ask, ask, true, ben.uid, true);
    await ben.relationships.whenIdle();

    const page = await phone(ann);
    const context = page.context();
    await openTab(page, 'NOTIFICATIONNAVIGATION', 'notifications-screen');
    await press(page, `waiting-${ben.uid}`, setting);
    await page.getByTestId('chat-screen').waitFor({ state: 'visible' });
    await press(page, 'chat-action-button-answer', setting);
    const panel = page.getByTestId('take-a-picture');
    await panel.waitFor({ state: 'visible' });
    const waiting = page.getByRole('dialog', { name: texts.Shared.UploadWaitsForNetwork });
    const chatId = ann.uid > ben.uid ? `${ann.uid}-${ben.uid}` : `${ben.uid}-${ann.uid}`;
    const sent = async () => ({
      messages: Object.keys(((await ann.db.read(`messages/${chatId}`)) ?? {}) as object).length,
      details: Object.keys(((await ann.db.read(`users/${ann.uid}/images`)) ?? {}) as object).length,
    });

    // Stopped while it waits: nothing is sent, the member stays on the panel.
    await context.setOffline(true);
    await pickEyes(page);
    await waiting.waitFor({ state: 'visible' });
    await expectAccessible(page, 'puzzle: answer waiting for the network');
    await stops(page)[0].stop();
    await waiting.waitFor({ state: 'hidden' });
    await until(async () => (await focused(page)).includes(texts.TakeAPictureScreen.FromLibrary), 'the focus on the library button');
    expect(await panel.isVisible()).toBe(true);

    // The network back while the next one waits: the answer goes, and the chat shows it.
    await pickEyes(page);
    await waiting.waitFor({ state: 'visible' });
    await context.setOffline(false);
    await waiting.waitFor({ state: 'hidden' });
    await page.getByTestId('puzzle-screen').waitFor({ state: 'detached', timeout: 55_000 });
    await page.getByTestId('chat-screen').getByTestId('chat-message-image').first().waitFor({ state: 'visible' });
    await until(async () => (await sent()).messages === 2, 'the answer was not sent');
    // One answer, the stopped one never sent.
    expect(await sent()).toEqual({ messages: 2, details: 1 });
    expect(pageProblems(page).filter((problem) => !problem.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
  }, 240_000);
});
