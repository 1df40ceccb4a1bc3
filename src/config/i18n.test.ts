import type * as I18nModule from '#/config/i18n';

/** A fresh copy of the lookup module on a phone whose preferred language tag is `tag`. */
function onPhone(tag: string | undefined): typeof I18nModule {
  let loaded: typeof I18nModule | undefined;
  jest.isolateModules(() => {
    jest.doMock('expo-localization', () => ({
      getLocales: () => [{ languageTag: tag ?? '', languageCode: tag ? tag.split('-')[0] : null }],
    }));
    loaded = require('#/config/i18n') as typeof I18nModule;
  });
  return loaded as typeof I18nModule;
}

afterEach(() => {
  jest.dontMock('expo-localization');
});

describe('lookup', () => {
  const { t, setLocale, getChallenges } = onPhone('en-US');

  it('finds a text by dotted key in the current language', () => {
    setLocale('fr');
    expect(t('Shared.Cancel')).toBe('Annuler');
    setLocale('en');
    expect(t('Shared.Cancel')).toBe('Cancel');
  });

  it.each(['en', 'fr'])('finds a text in the language asked for, whatever the current one (%s)', (current) => {
    setLocale(current);
    expect(t('Other.YouReceivedANewChallenge', 'fr')).toBe('Tu as reçu un détail...');
    expect(t('Other.YouReceivedANewChallenge', 'nl')).toBe('Someone sent you a detail...');
  });

  it('leaves placeholders to the screens', () => {
    expect(t('PuzzlePeopleScreen.Title', 'en')).toBe("{NAME}'s Puzzle");
  });

  it('falls back to English for a language the dictionary lacks', () => {
    expect(t('Shared.Cancel', 'de')).toBe('Cancel');
    expect(getChallenges('de')[0].name).toBe('Your pretty eyes');
  });

  it('gives a missing-text marker for an unknown key or a section', () => {
    setLocale('en');
    expect(t('Shared.NoSuchText')).toBe('[missing "en.Shared.NoSuchText" translation]');
    expect(t('Shared')).toBe('[missing "en.Shared" translation]');
  });

  it('gives each language its catalogue', () => {
    expect(getChallenges('fr').map((c) => c.name).slice(0, 2)).toEqual(['Tes jolis yeux', 'Ton sourire']);
    expect(getChallenges('nl')).toEqual(getChallenges('en'));
    setLocale('fr');
    expect(getChallenges()[16].name).toBe('Le pays de tes rêves');
  });
});

describe('fallback of a translator', () => {
  const { createTranslator, lookUp } = onPhone('en-US');
  const translator = createTranslator({ en: { A: { b: 'English b', c: 'English c' } }, fr: { A: { c: 'c français' } } }, 'fr');

  it.each([
    ['A.c', undefined, 'c français'],
    ['A.b', undefined, 'English b'],
    ['A.b', 'fr-CA', 'English b'],
    ['A.c', 'fr-CA', 'c français'],
  ])('%s in %s gives %s', (key, locale, text) => {
    expect(lookUp(translator, key, locale)).toBe(text);
  });
});

describe('language of the phone', () => {
  // tag → language at start, offline text, display language, a text shown after the choice
  it.each([
    ['fr-FR', 'fr', 'Aïe, pas de connexion internet !', 'fr', 'Annuler'],
    ['fr', 'fr', 'Aïe, pas de connexion internet !', 'fr', 'Annuler'],
    ['fr-CA', 'fr', 'Aïe, pas de connexion internet !', 'fr', 'Annuler'],
    ['en-US', 'en', 'Damned, no internet connection!', 'en', 'Cancel'],
    ['nl-NL', 'nl', 'Damned, no internet connection!', 'en', 'Cancel'],
    ['nl-BE', 'nl', 'Damned, no internet connection!', 'en', 'Cancel'],
    ['de-DE', 'en', 'Damned, no internet connection!', 'en', 'Cancel'],
    [undefined, 'en', 'Damned, no internet connection!', 'en', 'Cancel'],
  ])('%s: %s at start, then %s', (tag, atStart, offline, display, cancel) => {
    const i18n = onPhone(tag);
    expect(i18n.getCurrentLanguage()).toBe(atStart);
    expect(i18n.getCorrectMessageForOffline()).toBe(offline);

    i18n.installDictionary();
    expect(i18n.chooseDisplayLanguage()).toBe(display);
    expect(i18n.getCurrentLanguage()).toBe(display);
    expect(i18n.getLocale()).toBe(display);
    expect(i18n.t('Shared.Cancel')).toBe(cancel);
  });

  it('shows French texts on a French phone before the choice too', () => {
    expect(onPhone('fr-FR').t('Shared.Cancel')).toBe('Annuler');
  });

  const { languageOfTag } = onPhone('en');
  it.each([
    ['nl-BE', 'nl'],
    ['fr-nl', 'nl'],
    ['en-FR', 'en'],
    ['FR', 'en'],
    ['xfrx', 'fr'],
    ['', 'en'],
  ])('reads %j as %s (case-sensitive, letters anywhere)', (tag, language) => {
    expect(languageOfTag(tag)).toBe(language);
  });
});
