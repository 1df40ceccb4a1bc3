// Error reports travel from the app's operations through the real Sentry SDK to the local
// backend's error-report sink. The SDK's own transport uses the platform's fetch, which the
// React Native test environment replaces with a stub, so the envelopes go out through a transport
// over node:http (`server/testing/reportTransport.ts`).
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { errorReporting } from '#/platform/errorReporting';
import { startStandinServer, type StandinServer } from '../../server/standins';
import { nodeHttpTransport } from '../../server/testing/reportTransport';

import {
  captureError,
  setReleaseName,
  setSentryUser,
  startErrorReporting,
  updateReleaseName,
} from './analytics';


/**
 * Only the parts of an event that the test reads. The JSON is cast, not validated, so the fields
 * are optional and read with `?.`.
 */
interface ReportedEvent {
  release?: string;
  user?: Record<string, unknown>;
  exception?: { values?: { type?: string; value?: string }[] };
}

interface RecordedEnvelope {
  items: { header: { type?: string }; payload: ReportedEvent }[];
}

let dataDir: string;
let standins: StandinServer;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'tandu-sentry-'));
  // Port 0 lets the system pick a free port, so the DSN below can only be put together after the
  // server has started.
  standins = await startStandinServer({ dataDir, port: 0 });
  const started = startErrorReporting({
    dsn: `http://public@127.0.0.1:${standins.port}/1`,
    release: 'tandu@0.1.0',
    defaultIntegrations: false,
    transport: nodeHttpTransport,
  });
  // `startErrorReporting` turns an exception into false, so without this check a failed setup
  // would only surface later as missing events.
  expect(started).toBe(true);
});

afterAll(async () => {
  // The reporter closes first, while its server still listens; the data directory goes last, once
  // the server using it has stopped.
  await errorReporting.close();
  await standins.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Capturing returns before delivery, so the flush has to come before the read. An envelope can
 * hold items of other types, and only those marked `event` are kept.
 */
async function reportedEvents(): Promise<ReportedEvent[]> {
  await errorReporting.flush(5000);
  const response = await new Promise<string>((resolve, reject) => {
    request(`http://127.0.0.1:${standins.port}/api/1/envelopes`, (res) => {
      let text = '';
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => resolve(text));
    })
      .on('error', reject)
      .end();
  });
  const envelopes = JSON.parse(response) as RecordedEnvelope[];
  return envelopes.flatMap((e) => e.items.filter((i) => i.header.type === 'event').map((i) => i.payload));
}

it('sends a captured error with the user context and the release name', async () => {
  // The empty email is deliberate: `reportingUserOf` replaces any falsy one with 'No Email'.
  setSentryUser({
    id: 'u-42',
    first_name: 'Ann',
    email: '',
    locale: 'fr',
    hasDoneTutorial: true,
  });
  captureError(new Error('first failure'));
  // The release changes between the two captures, so the first event must keep the name given at
  // start and the second must carry '0.1.0-codepush:v7'.
  setReleaseName(updateReleaseName('0.1.0', 'v7'));
  captureError(new Error('second failure'));

  const events = await reportedEvents();
  // Keyed by message, so the order of arrival does not matter.
  const byMessage = new Map(events.map((e) => [e.exception?.values?.[0]?.value, e]));
  const first = byMessage.get('first failure');
  const second = byMessage.get('second failure');

  expect(first?.exception?.values?.[0]?.type).toBe('Error');
  // `reportingUserOf` fills `userID` but no `id`, so the `id` expected here has to be added on the
  // way to the sink.
  expect(first?.user).toMatchObject({
    email: 'No Email',
    userID: 'u-42',
    id: 'u-42',
    username: 'Ann',
    extra: { hasDoneTutorial: true, language: 'fr' },
  });
  expect(first?.release).toBe('tandu@0.1.0');
  expect(second?.release).toBe('0.1.0-codepush:v7');
});
