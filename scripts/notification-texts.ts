/**
 * Writes the notification texts of the dictionary as JSON, for the hosted notifier function, which
 * is deployed without the app's sources:  tsx scripts/notification-texts.ts <output file>
 */
import { writeFileSync } from 'node:fs';

import { NOTIFICATION_TEXTS } from '../server/notifier/texts';

const output = process.argv[2];
if (!output) {
  console.error('usage: tsx scripts/notification-texts.ts <output file>');
  process.exit(2);
}
writeFileSync(output, `${JSON.stringify(NOTIFICATION_TEXTS, null, 2)}\n`, 'utf8');
