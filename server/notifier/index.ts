/**
 * The notifier as a part of the local backend: an SDK connection of its own to the database, and
 * the push stand-in of the services host as its sink.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, goOffline } from 'firebase/database';

import type { OutgoingNotification } from '../../src/services/notificationDecision';
import { startNotifier, type Notifier } from './notifier';
import { NOTIFICATION_TEXTS } from './texts';

export interface LocalNotifierOptions {
  host: string;
  dbPort: number;
  namespace: string;
  projectId: string;
  /** Address of the services host, whose push stand-in records what is sent. */
  servicesUrl: string;
  dataDir: string;
  /** The backend's admin credential: the notifier reads every member's relationships and push token. */
  adminSecret: string;
  log?: (line: string) => void;
}

/** Hands a notification to the push stand-in; a refusal is an error. */
export function standinSink(servicesUrl: string) {
  return async (notification: OutgoingNotification): Promise<void> => {
    const answer = await fetch(`${servicesUrl}/push/send`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(notification),
    });
    if (!answer.ok) throw new Error(`The push stand-in answered ${answer.status}.`);
  };
}

export async function startLocalNotifier(options: LocalNotifierOptions): Promise<Notifier> {
  const app = initializeApp(
    { apiKey: 'local-backend', projectId: options.projectId, databaseURL: `http://${options.host}:${options.dbPort}?ns=${encodeURIComponent(options.namespace)}` },
    `notifier-${process.pid}-${Date.now()}`,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(db, options.host, options.dbPort, { mockUserToken: options.adminSecret });
  let notifier: Notifier;
  try {
    notifier = await startNotifier({ db, dataDir: options.dataDir, sink: standinSink(options.servicesUrl), texts: NOTIFICATION_TEXTS, log: options.log });
  } catch (err) {
    goOffline(db);
    await deleteApp(app);
    throw err;
  }
  return {
    idle: () => notifier.idle(),
    async close() {
      await notifier.close();
      goOffline(db);
      await deleteApp(app);
    },
  };
}
