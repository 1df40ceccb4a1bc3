/** One entry of the challenge catalogue: a detail a member can ask another member to show. */
export type ChallengeType = {
  /** 1 to 18; also the key of the detail's slot in a relationship's puzzle. */
  id: number;
  /** The detail's name in the catalogue's language. */
  name: string;
  special: boolean;
};

// Names by identifier, in catalogue order. Every language lists the same identifiers in the same
// order; only the names differ.
const names: ReadonlyArray<{ id: number; en: string; fr: string }> = [
  { id: 1, en: 'Your pretty eyes', fr: 'Tes jolis yeux' },
  { id: 2, en: 'Your smile', fr: 'Ton sourire' },
  { id: 3, en: 'Your tattoo', fr: 'Ton tattoo' },
  { id: 4, en: 'Your perfume', fr: 'Ton parfum' },
  { id: 5, en: 'Your Ferrari', fr: 'Ta Ferrari' },
  { id: 6, en: 'Your coolest shoes', fr: 'Tes chaussures' },
  { id: 7, en: 'Your passion', fr: 'Ta passion' },
  { id: 8, en: 'What makes you happy', fr: 'Ce qui te rend heureux' },
  { id: 9, en: 'Your pet', fr: 'Ton animal de compagnie' },
  { id: 10, en: 'Your current TV serie', fr: 'Ta série du moment' },
  { id: 11, en: 'Your living room', fr: 'Ton salon' },
  { id: 12, en: 'Your watch', fr: 'Ta montre' },
  { id: 13, en: 'What you would eat 24/7', fr: 'Ce que tu mangerais 7j/7' },
  { id: 14, en: 'Your six-pack', fr: 'Tes tablettes de chocolat' },
  { id: 15, en: 'Your working space', fr: 'Ton espace de travail' },
  { id: 16, en: 'Your hair', fr: 'Ta coiffure' },
  { id: 17, en: 'Your dream country', fr: 'Le pays de tes rêves' },
  { id: 18, en: 'Your guilty pleasure', fr: 'Ton péché mignon' },
];

export const challengesEn: ChallengeType[] = names.map(({ id, en }) => ({ id, name: en, special: false }));
export const challengesFr: ChallengeType[] = names.map(({ id, fr }) => ({ id, name: fr, special: false }));
