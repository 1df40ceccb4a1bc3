// Dialogs above overlays: a picture judged adult on the my-detail screen and on the settings'
// take-a-picture page ends the busy state as its dialog shows, so the dialog's button takes a
// click (or a tap), closes it, and the screen is usable again. The screening service's answer
// is made "very likely adult" at the browser's network layer; everything else is the real stack.
import type { FileChooser, Page } from 'playwright-core';

import type { UserType } from '../src/services/userRecord';
import { expectAccessible } from './support/axe';
import { pageProblems } from './support/browser';
import { onboardedRecord, PARIS, PHONE, useJourney } from './support/journey';
import { EYES_PICTURE } from './support/pictures';

const journey = useJourney();
const ADULT_TEXT = ' Nice… Beside that, very few people engage with this kind of detail. Choose one that will bring you more success!';

/** The app for a new member with `record`, on a window of `size`, where every picture is refused. */
async function phone(record: Partial<UserType>, size: { width: number; height: number }): Promise<Page> {
  const page = await journey.openApp({ signedIn: await journey.member(record), viewport: size, geolocation: PARIS });
  // Every picture is judged very likely adult.
  await page.route('**/images:annotate*', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ responses: [{ safeSearchAnnotation: { adult: 'VERY_LIKELY' } }] }) }),
  );
  return page;
}

/**
 * Picks the picture from the library, meets the dialog, closes it with a click on "ok", and
 * presses the library button again: answers the file chooser of that next try.
 */
async function refusedThenUsable(page: Page, where: string): Promise<FileChooser> {
  const library = page.getByText('From my library');
  const chooser = page.waitForEvent('filechooser');
  await library.click();
  await (await chooser).setFiles(EYES_PICTURE);
  const dialog = page.getByRole('dialog', { name: ADULT_TEXT });
  await dialog.waitFor({ state: 'visible' });
  // No overlay above it: the busy state ended as it showed.
  await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
  await expectAccessible(page, `${where}: adult-content dialog`);
  // A click, as a tap would: Playwright refuses it if anything lies above the button.
  await dialog.getByRole('button', { name: 'ok' }).click({ timeout: 5000 });
  await dialog.waitFor({ state: 'hidden' });
  // The screen takes the next try.
  const again = page.waitForEvent('filechooser');
  await library.click({ timeout: 5000 });
  return again;
}

describe('the adult-content dialog', () => {
  it.each([PHONE, { width: 360, height: 640 }])('closes by a click on the my-detail screen, %o', async (size) => {
    const page = await phone({ first_name: 'Noa', gender: 'female', age: 25 }, size);
    await page.getByTestId('mydetail-screen').waitFor({ state: 'visible' });
    await refusedThenUsable(page, 'my detail');
    await page.getByTestId('mydetail-screen').waitFor({ state: 'visible' });
    expect(pageProblems(page)).toEqual([]);
  });

  it('closes by a click on the settings’ take-a-picture page, and Escape closes it too', async () => {
    const page = await phone(onboardedRecord(), PHONE);
    await page.getByTestId('SETTINGSNAVIGATION').click();
    await page.getByTestId('settings-change-picture').click();
    const panel = page.getByTestId('take-a-picture');
    await panel.waitFor({ state: 'visible' });
    const next = await refusedThenUsable(page, 'take a picture');

    // Once more, closed with Escape this time.
    await next.setFiles(EYES_PICTURE);
    const dialog = page.getByRole('dialog', { name: ADULT_TEXT });
    await dialog.waitFor({ state: 'visible' });
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
    const again = page.waitForEvent('filechooser');
    await panel.getByText('From my library').click({ timeout: 5000 });
    await again;
    expect(pageProblems(page)).toEqual([]);
  });
});
