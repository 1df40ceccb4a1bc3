/** Paths of the harness pages of the journeys' web build (index.ts), each running one part alone. */
export const PICTURE_HARNESS_PATH = '/e2e-harness/pictures';
