// The welcome screen and the under-18 notice as assistive technology meets them, in English and
// French: axe finds no critical or serious violation (colour contrast aside: the palette's
// salmon and white stay as they are, below 4.5:1), the notice is a dialog named by its title, and
// the focus is inside it.
import { SLIDES } from '../server/seed/content';
import { accessibilityProblems } from './support/axe';
import { openApp, pageProblems } from './support/browser';
import { useJourney } from './support/journey';

const { member, phone } = useJourney();

const LANGUAGES = [
  { locale: 'en-US', lang: 'en', slide: Object.values(SLIDES.en)[0].title, notice: 'Sorry Beauty...' },
  { locale: 'fr-FR', lang: 'fr', slide: Object.values(SLIDES.fr)[0].title, notice: 'Désolé Beauté...' },
];

describe.each(LANGUAGES)('in $lang', ({ locale, lang, slide, notice }) => {
  it('the welcome screen has no serious accessibility violation', async () => {
    const page = await openApp(await phone({ locale }));
    await page.getByText(slide).waitFor({ state: 'visible' });
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
    expect(await accessibilityProblems(page)).toEqual([]);
    expect(pageProblems(page)).toEqual([]);
  });

  it('the under-18 notice is a named dialog holding the focus, with no serious accessibility violation', async () => {
    const young = await member({ age: 16 });
    const page = await openApp(await phone({ locale, signedIn: young }));
    const dialog = page.getByRole('dialog', { name: notice });
    await dialog.waitFor({ state: 'visible' });
    expect(await dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    // The backdrop that closes the notice is a named button.
    expect(await page.getByTestId('modal-backdrop').getAttribute('aria-label')).toBeTruthy();
    expect(await accessibilityProblems(page)).toEqual([]);
    expect(pageProblems(page)).toEqual([]);
  });
});
