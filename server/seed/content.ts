/** What the seed writes: the welcome slides of each language and a few fake members. */

export interface Slide {
  title: string;
  /** Key of a picture shipped with the app ("en1".."en4", "fr1".."fr4"). */
  imageUrl: string;
}

const TITLES_EN = [
  'Show a detail of yourself, not a portrait',
  'Challenge the people around you',
  'Unveil their puzzle, one detail at a time',
  'Once you have both played, the chat opens',
];

const TITLES_FR = [
  'Montre un détail de toi, pas un portrait',
  'Défie les personnes autour de toi',
  'Dévoile son puzzle, détail après détail',
  'Quand vous avez joué tous les deux, le chat s’ouvre',
];

/** Keys sort in slide order. */
function slides(titles: string[], pictures: 'en' | 'fr'): Record<string, Slide> {
  return Object.fromEntries(titles.map((title, i) => [`slide${i + 1}`, { title, imageUrl: `${pictures}${i + 1}` }]));
}

/** "AppData/slider home/<language>"; Dutch carries the English texts and pictures. */
export const SLIDES: Record<'en' | 'fr' | 'nl', Record<string, Slide>> = {
  en: slides(TITLES_EN, 'en'),
  fr: slides(TITLES_FR, 'fr'),
  nl: slides(TITLES_EN, 'en'),
};

export interface FakeMember {
  id: string;
  first_name: string;
  gender: 'male' | 'female';
  age: number;
  locale: 'en' | 'fr' | 'nl';
  showMen: boolean;
  showWomen: boolean;
  /** File in server/seed/pictures. */
  picture: string;
}

export const FAKE_MEMBERS: readonly FakeMember[] = [
  { id: 'fake-lea', first_name: 'Léa', gender: 'female', age: 27, locale: 'fr', showMen: true, showWomen: false, picture: 'eyes.jpg' },
  { id: 'fake-sophie', first_name: 'Sophie', gender: 'female', age: 31, locale: 'en', showMen: true, showWomen: true, picture: 'smile.jpg' },
  { id: 'fake-emma', first_name: 'Emma', gender: 'female', age: 24, locale: 'nl', showMen: true, showWomen: false, picture: 'hair.jpg' },
  { id: 'fake-lucas', first_name: 'Lucas', gender: 'male', age: 29, locale: 'fr', showMen: false, showWomen: true, picture: 'shoes.jpg' },
  { id: 'fake-tom', first_name: 'Tom', gender: 'male', age: 34, locale: 'en', showMen: false, showWomen: true, picture: 'tattoo.jpg' },
  { id: 'fake-noah', first_name: 'Noah', gender: 'male', age: 26, locale: 'en', showMen: true, showWomen: true, picture: 'hands.jpg' },
];

/** Fixed times, so that seeding again writes the same records. */
const CREATED = '2024-01-15T10:00:00.000Z';
const LAST_ACTIVE = '2024-06-01T18:30:00.000Z';

/** A fake member's record: the user-record shape with `isFake`. */
export function fakeRecord(member: FakeMember, imageUrl: string): Record<string, unknown> {
  return {
    id: member.id,
    first_name: member.first_name,
    gender: member.gender,
    age: member.age,
    birthday: '',
    email: '',
    locale: member.locale,
    showMen: member.showMen,
    showWomen: member.showWomen,
    distance: 100,
    hasDoneTutorial: true,
    hasGeolocation: true,
    mandatoryFieldMissing: false,
    hasAlreadyOpenChat: false,
    isDeleted: false,
    creationDate: CREATED,
    signOut: false,
    authType: 'AUTH_EMAIL',
    emailVerified: true,
    OS: 'android',
    lastActivity: LAST_ACTIVE,
    imageUrl,
    isFake: true,
  };
}

/** File-store path of a member's detail picture. */
export function detailPicturePath(id: string): string {
  return `/images/users/${id}`;
}
