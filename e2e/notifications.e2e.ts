// A member whose tab is hidden hears of another member's challenge: the page's Notification API
// shows one notice in the member's language, and clicking it opens that conversation.
import { fr } from '../src/config/dictionary/fr';
import { createRelationshipService } from '../src/services/relationships';
import type { Person } from '../src/services/relationships';
import { signInBrowser } from './support/accounts';
import { openApp, pageProblems } from './support/browser';
import { onboardedRecord, PARIS, useJourney } from './support/journey';
import { e2eStack } from './support/stack';
import { TINY_PICTURE } from './support/pictures';
import { until } from './support/poll';
import { screenReports } from './support/reports';

const { member, phone } = useJourney();

/**
 * Before the app loads: a Notification API that records each notice (the permission granted), and
 * a visibility the test switches with `window.__tanduHidden`. A text, since the test process's
 * transpiled functions would not run in the page.
 */
const OBSERVE_NOTICES = `
  window.__notices = [];
  window.__tanduHidden = false;
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (window.__tanduHidden ? 'hidden' : 'visible') });
  function RecordingNotification(title, options) {
    this.title = title;
    this.body = options.body;
    this.tag = options.tag;
    this.onclick = null;
    window.__notices.push(this);
  }
  RecordingNotification.prototype.close = function () {};
  RecordingNotification.permission = 'granted';
  RecordingNotification.requestPermission = async () => 'granted';
  window.Notification = RecordingNotification;
`;

function standins(): string {
  const { host, servicesPort } = e2eStack().backend;
  return `http://${host}:${servicesPort}`;
}

describe('notices of new events', () => {
  it('shows a hidden tab one notice of a challenge in the member’s language; clicking it opens the chat', async () => {
    const ann = await member(onboardedRecord({ first_name: 'Ann', locale: 'en' }));
    const bea = await member(onboardedRecord({ first_name: 'Bea', locale: 'fr', deviceToken: `ExponentPushToken[${Date.now()}]` }));
    const context = await phone({ locale: 'fr-FR', geolocation: PARIS });
    await context.addInitScript(OBSERVE_NOTICES);
    await signInBrowser(context, bea);
    const page = await openApp(context);
    await page.getByTestId('NOTIFICATIONNAVIGATION').waitFor({ state: 'visible' });
    await page.evaluate(() => ((window as unknown as { __tanduHidden: boolean }).__tanduHidden = true));

    // Ann challenges Bea, through the app's own relationship service.
    const relationships = createRelationshipService({
      db: () => ann.db,
      updateFirebaseProfile: (fields) => ann.db.update(`users/${ann.uid}`, fields),
      captureError: (error) => {
        throw error;
      },
      setCustomProperty: () => undefined,
      // a challenge carries the texts it is given; no dictionary look-up is made
      t: (key: string) => key,
    });
    const annPerson: Person = { id: ann.uid, first_name: 'Ann', age: 30, imageUrl: TINY_PICTURE, locale: 'en' };
    const beaPerson: Person = { id: bea.uid, first_name: 'Bea', age: 30, imageUrl: TINY_PICTURE, locale: 'fr' };
    relationships.sendChallenge(2, annPerson, beaPerson, 'I would like to see your smile', 'J’aimerais voir ton sourire', false, ann.uid, true);
    await relationships.whenIdle();

    const notices = () => page.evaluate(() => (window as unknown as { __notices: { title: string; body: string; tag: string }[] }).__notices.map(({ title, body, tag }) => ({ title, body, tag })));
    await until(async () => (await notices()).length > 0, 'no notice was shown');
    // Longer than a listener's round trip: a second notice for the one event must not come.
    await page.waitForTimeout(1000);
    expect(await notices()).toEqual([{ title: 'Tandu', body: fr.Notification.receiveChallenge, tag: ann.uid }]);

    // With a phone's push token, the backend's notifier also hands one notification to the push
    // stand-in, after its few seconds' wait for an open chat: so before the chat opens, since the
    // open chat marks the challenge seen and the notifier then stays silent.
    const token = (await bea.db.read(`users/${bea.uid}/deviceToken`)) as string;
    const pushed = async () =>
      ((await (await fetch(`${standins()}/push/sent`)).json()) as { to: string; body: string }[]).filter((push) => push.to === token);
    await until(async () => (await pushed()).length > 0, 'the push stand-in received nothing', 15_000);

    const before = await screenReports('chat');
    await page.evaluate(() => {
      const scope = window as unknown as { __tanduHidden: boolean; __notices: { onclick: (() => void) | null }[] };
      scope.__tanduHidden = false;
      scope.__notices[0].onclick?.();
    });
    await until(async () => (await screenReports('chat')) > before, 'the notice did not open the chat');

    await page.waitForTimeout(1000);
    expect((await pushed()).map((push) => push.body)).toEqual([fr.Notification.receiveChallenge]);
    expect(pageProblems(page)).toEqual([]);
  });
});
