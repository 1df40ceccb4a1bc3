// In the browser a link opens the page afresh (and the navigator reads the page's address); no
// link reaches a page that is already running.
import type { LinkEvents } from './linksTypes';

export type { LinkEvents } from './linksTypes';

export const linkEvents: LinkEvents = {
  onLink() {
    return () => undefined;
  },
};
