// The welcome slides as the database holds them: the path of each language's list, and the
// slides of a list in the order of their keys.
import type { Language } from '#/config/dictionary';

/** One slide as stored in the database. `imageUrl` is the key of a shipped picture, not an address. */
export interface Slide {
  title: string;
  imageUrl: string;
}

/** A one-time read of the value at a database path: null when the path is empty. */
export type ReadValue = (path: string) => Promise<unknown>;

export const SLIDER_ROOT = 'AppData/slider home';

export function slidePath(language: Language): string {
  return `${SLIDER_ROOT}/${language}`;
}

const INTEGER_KEY = /^-?(0|[1-9]\d*)$/;
const MIN_INT32 = -2147483648;
const MAX_INT32 = 2147483647;

function integerKey(key: string): number | undefined {
  if (!INTEGER_KEY.test(key)) return undefined;
  const value = Number(key);
  return value >= MIN_INT32 && value <= MAX_INT32 ? value : undefined;
}

/**
 * The database's order of child keys: keys that are 32-bit integers first, by value, then the
 * others as texts. A plain object's own key order differs for negative numbers, so the children
 * are sorted here rather than taken in property order.
 */
export function compareKeys(a: string, b: string): number {
  const ia = integerKey(a);
  const ib = integerKey(b);
  if (ia !== undefined && ib !== undefined) return ia - ib;
  if (ia !== undefined) return -1;
  if (ib !== undefined) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** The children of a slide list, in the order of their keys; children that are no record are skipped. */
export function handleSlider(value: unknown): Slide[] {
  if (!isRecord(value)) return [];
  const keys = Object.keys(value).sort(compareKeys);
  const slides: Slide[] = [];
  for (const key of keys) {
    const child = value[key];
    if (!isRecord(child)) continue;
    slides.push({
      title: typeof child.title === 'string' ? child.title : '',
      imageUrl: typeof child.imageUrl === 'string' ? child.imageUrl : '',
    });
  }
  return slides;
}

/** The slides of `language`, read once with `read`; a failed read rejects. */
export async function readSlideList(language: Language, read: ReadValue): Promise<Slide[]> {
  return handleSlider(await read(slidePath(language)));
}
