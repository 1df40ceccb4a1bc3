/**
 * Benchmark of the chat: `npm run bench:chat`.
 * Starts the local backend, builds the web app against it and opens two members' chat screens,
 * each in a browser context of its own. One member sends messages one at a time through the
 * composer; for each, the time from the press on "Send" to the other member's screen drawing the
 * message is taken on the page clocks (both pages run on this machine's clock). Prints p50, p99 and
 * the worst delivery over the messages, and the time a conversation of 2,000 messages takes to
 * open on its latest message. Prints figures only. `BENCH_CHAT_SMALL=1` sends 20 messages.
 */
import globalSetup from '../e2e/support/globalSetup';
import globalTeardown from '../e2e/support/globalTeardown';
import { createMember, signInBrowser, type TestMember } from '../e2e/support/accounts';
import { launchBrowser, newMember, openApp } from '../e2e/support/browser';
import { TINY_PICTURE } from '../e2e/support/pictures';
import { keyChatIDConstructor, type Person } from '../src/services/relationships';
import type { Page } from 'playwright-core';

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function onboarded(first_name: string): Promise<TestMember & { person: Person }> {
  const made = await createMember({ first_name, gender: 'female', age: 30, locale: 'en', hasDoneTutorial: true, hasGeolocation: true, hasAlreadyOpenChat: true, imageUrl: TINY_PICTURE });
  return { ...made, person: { id: made.uid, first_name, age: 30, gender: 'female', locale: 'en', imageUrl: TINY_PICTURE } };
}

/** Opens the member's chat with `other` from the notifications tab. */
async function openChat(page: Page, other: TestMember): Promise<void> {
  await page.getByTestId('NOTIFICATIONNAVIGATION').click();
  const row = page.getByTestId(`row-${other.uid}`).or(page.getByTestId(`waiting-${other.uid}`));
  await row.first().click();
  await page.getByTestId('chat-screen').waitFor({ state: 'visible' });
}

/** Records in the page, for every message text that appears, the clock when it was first drawn. */
const WATCH = `
  window.__seen = {};
  new MutationObserver(() => {
    for (const node of document.querySelectorAll('[data-testid="chat-message-text"]')) {
      const text = node.textContent;
      if (text && !(text in window.__seen)) window.__seen[text] = Date.now();
    }
  }).observe(document.body, { childList: true, subtree: true, characterData: true });
`;

export async function runChatBenchmark(small: boolean, print: (line: string) => void = console.log): Promise<void> {
  const count = small ? 20 : 200;
  await globalSetup();
  const browser = await launchBrowser();
  const members: TestMember[] = [];
  try {
    const ann = await onboarded('Ann');
    const ben = await onboarded('Ben');
    members.push(ann, ben);
    // An open chat between the two: a first challenge and its answer, then the room opened.
    ann.relationships.sendChallenge(1, ann.person, ben.person, 'I would like to see your pretty eyes', 'I would like to see your pretty eyes', false, ann.uid, true);
    await ann.relationships.whenIdle();
    ben.relationships.answerToChallenge(TINY_PICTURE, ben.person, ann.person, true, true, 1);
    await ben.relationships.whenIdle();

    const pages: Page[] = [];
    for (const [me, other] of [[ann, ben], [ben, ann]] as const) {
      const context = await newMember(browser, { geolocation: { latitude: 48.85, longitude: 2.35 } });
      await signInBrowser(context, me);
      const page = await openApp(context);
      await page.getByTestId('NOTIFICATIONNAVIGATION').waitFor({ state: 'visible' });
      await openChat(page, other);
      pages.push(page);
    }
    const [sender, receiver] = pages;
    await receiver.evaluate(WATCH);

    const latencies: number[] = [];
    for (let i = 0; i < count; i += 1) {
      const text = `bench message ${i}`;
      await sender.getByTestId('chat-composer').fill(text);
      const sentAt = await sender.evaluate(() => {
        const now = Date.now();
        (document.querySelector('[aria-label="Send"]') as HTMLElement).click();
        return now;
      });
      await receiver.waitForFunction((t) => (window as unknown as { __seen: Record<string, number> }).__seen[t] !== undefined, text, { polling: 'raf' });
      const seenAt = await receiver.evaluate((t) => (window as unknown as { __seen: Record<string, number> }).__seen[t], text);
      latencies.push(seenAt - sentAt);
    }
    latencies.sort((a, b) => a - b);
    print(`chat delivery, send press to the other member's screen (${count} messages): p50 ${percentile(latencies, 50)} ms, p99 ${percentile(latencies, 99)} ms, max ${latencies[latencies.length - 1]} ms`);

    // Opening a long conversation.
    const cat = await onboarded('Cat');
    members.push(cat);
    cat.relationships.sendChallenge(2, cat.person, ben.person, 'I would like to see your smile', 'I would like to see your smile', false, cat.uid, true);
    await cat.relationships.whenIdle();
    const messages: Record<string, unknown> = {};
    for (let i = 0; i < 2000; i += 1) {
      messages[`m${String(i).padStart(5, '0')}`] = { _id: `m${i}`, createdAt: Date.now(), user: { _id: cat.uid }, text: `long ${i}` };
    }
    await cat.db.update(`messages/${keyChatIDConstructor(cat.uid, ben.uid)}`, messages);
    await receiver.getByTestId('chat-back').click();
    await receiver.getByTestId(`waiting-${cat.uid}`).waitFor({ state: 'visible' });
    const started = Date.now();
    await receiver.getByTestId(`waiting-${cat.uid}`).click();
    await receiver.getByText('long 1999', { exact: true }).waitFor({ state: 'visible' });
    print(`opening a conversation of 2,000 messages on its latest one: ${Date.now() - started} ms (${await receiver.getByTestId('chat-message').count()} messages drawn)`);
  } finally {
    await browser.close();
    await Promise.all(members.map((member) => member.close()));
    await globalTeardown();
  }
}

if (require.main === module) {
  runChatBenchmark(process.env.BENCH_CHAT_SMALL === '1').then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
