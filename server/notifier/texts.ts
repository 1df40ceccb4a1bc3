import { en } from '../../src/config/dictionary/en';
import { fr } from '../../src/config/dictionary/fr';
import type { NotificationTexts } from '../../src/services/notificationDecision';

/** The notification texts of the app's dictionary (Dutch members read the English ones). */
export const NOTIFICATION_TEXTS: Record<'en' | 'fr', NotificationTexts> = {
  en: en.Notification,
  fr: fr.Notification,
};
