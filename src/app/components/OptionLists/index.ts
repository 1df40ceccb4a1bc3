import type { SelectorOption } from '#/app/components/ListSelector';

export const MIN_AGE = 18;
export const MAX_AGE = 99;

/** One option for every age from 18 to 99, rising; the number is key and label. */
export function ageOptions(): SelectorOption<number>[] {
  return Array.from({ length: MAX_AGE - MIN_AGE + 1 }, (_, i) => ({ key: MIN_AGE + i, label: String(MIN_AGE + i) }));
}

/** "female" then "male", with the labels given. */
export function genderOptions(woman: string, man: string): SelectorOption<string>[] {
  return [
    { key: 'female', label: woman },
    { key: 'male', label: man },
  ];
}
