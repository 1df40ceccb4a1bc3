import { dictionary, languages, type LanguageTree } from '#/config/dictionary';
import { readSettings } from '#/config/settings';
import { readTermsUrl, termsOfUseUrl } from '#/config/termsSettings';

import { dictionaryKeys } from './dictionary/keys.fixture';

/** Every text of a language tree by dotted key (the catalogue list is not a text). */
function textsOf(tree: LanguageTree): Map<string, unknown> {
  const texts = new Map<string, unknown>();
  const walk = (node: object, prefix: string) => {
    for (const [name, value] of Object.entries(node)) {
      const key = prefix + name;
      if (value !== null && typeof value === 'object') walk(value, key + '.');
      else texts.set(key, value);
    }
  };
  const { challenges: _catalogue, ...sections } = tree;
  walk(sections, '');
  return texts;
}

describe('dictionary', () => {
  it('lists 142 distinct keys in the fixture', () => {
    expect(new Set(dictionaryKeys).size).toBe(142);
  });

  it.each(languages)('"%s" holds exactly the listed keys, each a non-empty text', (language) => {
    const texts = textsOf(dictionary[language]);
    expect([...texts.keys()].sort()).toEqual([...dictionaryKeys].sort());
    for (const [key, value] of texts) {
      expect({ key, type: typeof value }).toEqual({ key, type: 'string' });
      expect((value as string).trim()).not.toBe('');
    }
  });

  it('gives Dutch the English texts and catalogue', () => {
    expect(dictionary.nl).toEqual(dictionary.en);
  });

  it('cannot be changed at run time', () => {
    expect(Object.isFrozen(dictionary.en.Shared)).toBe(true);
    expect(Object.isFrozen(dictionary.fr.challenges[0])).toBe(true);
  });

  // Texts used across several screens, byte for byte: curly apostrophes, ellipses, the spaces
  // before "!" and "?", and leading and trailing spaces belong to them.
  const sharedTexts: ReadonlyArray<[key: string, en: string, fr: string]> = [
  ['Form.ErrorMessage.FirstnameLength', 'Firstname should be from 2 until 25 characters', 'Le prénom doit contenir de 2 à 25 lettres'],
  ['Form.ErrorMessage.FirstnameRequired', 'Firstname is required', 'Un prénom est nécessaire'],
  ['Form.ErrorMessage.WrongPassword', 'Email or password is not correct', "L'Email ou le mot de passe n'est pas valide"],
  ['Form.ErrorMessage.EmailIsRequired', 'Email is required', 'Un email est nécessaire'],
  ['Form.ErrorMessage.EmailIsNotValid', 'It looks like this email is not valid', 'On dirait que cet email n’est pas valide'],
  ['Form.ErrorMessage.PasswordTooShort', 'Password should contains at least 6 characters', 'Votre mot de passe doit contenir au minimum 6 caractères'],
  ['Form.ErrorMessage.PasswordRequired', 'Password is required', 'Un mot de passe est nécessaire'],
  ['Form.ErrorMessage.UserAlreadyExist', 'This email is already associated with an existing profile', 'Cet email est déjà associé à un profil existant'],
  ['Form.ErrorMessage.SomethingWrongHappen', 'Something wrong happened, Let’s retry!', 'Mmmh, une erreur s’est produite. Réessayons !'],
  ['Form.ErrorMessage.UserDoesNotExist', 'Are you sure everything is correct ?', 'Tout vous semble correct ?'],
  ['Form.ErrorMessage.UserIsDisabled', "You have been blocked, probably because of an inappropriate behaviour or image. Contact us if you think it's not justified", 'Vous avez été bloqué, probablement à cause d’un comportement (ou une image) déplacé. Contactez-nous si vous pensez que ce n’est pas justifié.'],
  ['PuzzlePeopleScreen.Title', "{NAME}'s Puzzle", 'Puzzle de {NAME}'],
  ['Other.YouReceivedANewChallenge', 'Someone sent you a detail...', 'Tu as reçu un détail...'],
  ['Other.YouSendANewChallenge', 'You sent a detail', 'Tu as envoyé un détail'],
  ['challenge.messageBeforeChallengeChat', 'I would like to see ', "J'aimerais voir "],
  ['challenge.moreDetails', 'More details', 'Plus de détails'],
  ['sendChallenge.ModalTitle', 'Challenge sent!', 'Challenge envoyé !'],
  ['sendChallenge.ModalContent', 'If you unveil one detail to each other, the chat will open ;)', 'Si vous dévoilez chacun un détail, le chat deviendra actif entre vous ;)'],
  ['sendChallenge.alreadyChallengedTitle', 'Good news...', 'Bonne nouvelle...'],
  ['sendChallenge.alreadyChallengedContent', 'That person already challenged you ! Check your notification list ;)', "Cette personne t'a déjà challengé ! Vérifie ta liste de notifications ;)"],
  ['sendChallenge.alreadyChallengedButtonText', 'Go to challenge', 'Voir son challenge'],
  ['under18Modal.ModalTitle', 'Sorry Beauty...', 'Désolé Beauté...'],
  ['under18Modal.ModalContent', 'You need to be 18 to play on Tandu. You can change your age but that means you certify that you are 18.', 'Il faut avoir 18 ans pour utiliser Tandu. Tu peux changer ton âge mais cela signifie que tu certifies avoir minimum 18 ans.'],
  ['Shared.ErrorDuringImageUpload', 'Oops, an error occurred. Maybe your internet connexion was down. No problem, let’s try again!', 'Oups, une erreur s’est produite. Votre connexion internet a peut-être été interrompue. No soucy, réessayons!'],
  ['Shared.AdultContentAlert', ' Nice… Beside that, very few people engage with this kind of detail. Choose one that will bring you more success!', 'Joli… Ceci dit, très peu de personnes interagissent avec ce genre de détail. Prends-en un qui t’assurera plus de succès !'],
  ['Shared.TermsAndConditionText', 'terms & conditions', 'Conditions générales'],
  ['GeolocationScreen.NoLocation.Content2', 'Just authorize Tandu in your Settings > Tandu > Location on.', 'Il suffit d’autoriser Tandu en allant dans Réglages > Tandu > Activer localisation.'],
  ['SettingsScreen.labels.IAM', "I'am", 'Je suis'],
  ];

  it.each(sharedTexts)('%s has its exact English and French texts', (key, enText, frText) => {
    expect(textsOf(dictionary.en).get(key)).toBe(enText);
    expect(textsOf(dictionary.fr).get(key)).toBe(frText);
  });

  it.each([
    ['GeolocationScreen.NoLocation.Title', 'Living in the North pole? '],
    ['ChatScreen.Modal.WaitChallenge.Content', "You already challenged this person. Let's wait for the answer…"],
    ['ChatScreen.Modal.WaitChallengeNoActif.Title', 'Let’s wait a bit'],
    ['Notification.receiveDetail', '🤗 Pssst, someone unveils a detail to you!'],
    ['CommonRegisConnexion.Or', 'OR'],
  ])('%s keeps its characters', (key, text) => {
    expect(textsOf(dictionary.en).get(key)).toBe(text);
  });

  const catalogue: ReadonlyArray<[id: number, en: string, fr: string]> = [
  [1, 'Your pretty eyes', 'Tes jolis yeux'],
  [2, 'Your smile', 'Ton sourire'],
  [3, 'Your tattoo', 'Ton tattoo'],
  [4, 'Your perfume', 'Ton parfum'],
  [5, 'Your Ferrari', 'Ta Ferrari'],
  [6, 'Your coolest shoes', 'Tes chaussures'],
  [7, 'Your passion', 'Ta passion'],
  [8, 'What makes you happy', 'Ce qui te rend heureux'],
  [9, 'Your pet', 'Ton animal de compagnie'],
  [10, 'Your current TV serie', 'Ta série du moment'],
  [11, 'Your living room', 'Ton salon'],
  [12, 'Your watch', 'Ta montre'],
  [13, 'What you would eat 24/7', 'Ce que tu mangerais 7j/7'],
  [14, 'Your six-pack', 'Tes tablettes de chocolat'],
  [15, 'Your working space', 'Ton espace de travail'],
  [16, 'Your hair', 'Ta coiffure'],
  [17, 'Your dream country', 'Le pays de tes rêves'],
  [18, 'Your guilty pleasure', 'Ton péché mignon'],

  ];

  it('holds the 18 details in the same order in every language', () => {
    for (const language of languages) {
      expect(dictionary[language].challenges.map((c) => c.id)).toEqual(catalogue.map(([id]) => id));
      expect(dictionary[language].challenges.every((c) => c.special === false)).toBe(true);
    }
    expect(dictionary.en.challenges.map((c) => c.name)).toEqual(catalogue.map(([, name]) => name));
    expect(dictionary.fr.challenges.map((c) => c.name)).toEqual(catalogue.map(([, , name]) => name));
  });

  it('carries the terms-of-use address in every language', () => {
    for (const language of languages) {
      expect(dictionary[language].Shared.TermsAndConditionLink).toBe(termsOfUseUrl);
    }
    expect(dictionary.en.WelcomeScreen.TermsAndCondition).toBe(`By signing up, I accept the ${termsOfUseUrl}.`);
    expect(dictionary.fr.WelcomeScreen.TermsAndCondition).toBe(
      `En m’inscrivant, j’accepte les ${termsOfUseUrl} \n             et la politique de confidentialité.`,
    );
  });

  const local = () => readSettings({ EXPO_PUBLIC_LOCAL_STORAGE_PORT: '9199' });
  const hosted = () =>
    readSettings({ EXPO_PUBLIC_USE_LOCAL_BACKEND: 'false', EXPO_PUBLIC_FIREBASE_API_KEY: 'k', EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'tandu-prod' });
  const seeded = 'legal%2Fterms.html?alt=media&token=0d6b1c0e-4a5f-4c2e-9b7d-3f1e2a6c8d90';

  it.each([
    ['unset, local backend: the seeded document', undefined, local, `http://127.0.0.1:9199/v0/b/demo-tandu.appspot.com/o/${seeded}`],
    ['blank, local backend', '   ', local, `http://127.0.0.1:9199/v0/b/demo-tandu.appspot.com/o/${seeded}`],
    ['unset, hosted project: its own bucket', undefined, hosted, `https://firebasestorage.googleapis.com/v0/b/tandu-prod.firebasestorage.app/o/${seeded}`],
    ['given', ' https://files.example.com/terms.pdf ', local, 'https://files.example.com/terms.pdf'],
  ])('reads the terms-of-use address: %s', (_why, value, settings, address) => {
    expect(readTermsUrl(value, settings)).toBe(address);
  });
});
