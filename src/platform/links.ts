// Links that reach the running app (expo-linking): "tandu://tandu/..." opened from elsewhere.
import * as Linking from 'expo-linking';

import type { LinkEvents } from './linksTypes';

export type { LinkEvents } from './linksTypes';

export const linkEvents: LinkEvents = {
  onLink(listener) {
    const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
    return () => subscription.remove();
  },
};
