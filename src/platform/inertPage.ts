// Phones show one page of the pager at a time; the pages left aside are already hidden from the
// screen reader by the pager itself.
import type { RefObject } from 'react';

export function useInertPage(_page: RefObject<unknown>, _inert: boolean): void {}
