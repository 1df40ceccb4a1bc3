// The browser leaf of error reporting, with the real browser SDK, against the local backend's
// error-report sink: reports made before the SDK has loaded are not lost.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startStandinServer, type StandinServer } from '../../server/standins';
import { nodeHttpTransport } from '../../server/testing/reportTransport';
import * as browserSdk from './browserErrorSdk.web';

import { createBrowserErrorReporting } from './errorReporting.web';

// The app's instance loads the SDK with a dynamic import, which Jest's Node transform does not
// run; this one is handed the same SDK, answered on a later tick like a loaded chunk.
const errorReporting = createBrowserErrorReporting(() => new Promise((resolve) => setTimeout(() => resolve(browserSdk), 10)));

interface ReportedEvent {
  release?: string;
  user?: Record<string, unknown>;
  exception?: { values?: { value?: string }[] };
}

let dataDir: string;
let standins: StandinServer;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'tandu-web-reports-'));
  standins = await startStandinServer({ dataDir, port: 0 });
});

afterAll(async () => {
  await errorReporting.close();
  await standins.close();
  await rm(dataDir, { recursive: true, force: true });
});

async function reportedEvents(): Promise<ReportedEvent[]> {
  await errorReporting.flush(5000);
  const envelopes = (await (await fetch(`http://127.0.0.1:${standins.port}/api/1/envelopes`)).json()) as {
    items: { header: { type?: string }; payload: ReportedEvent }[];
  }[];
  return envelopes.flatMap((e) => e.items.filter((i) => i.header.type === 'event').map((i) => i.payload));
}

it('is off without a DSN', () => {
  expect(errorReporting.init({ dsn: '' })).toBe(false);
  errorReporting.captureException(new Error('nowhere'));
});

it('sends what was reported while the SDK was loading, with the user context and the release name', async () => {
  expect(
    errorReporting.init({
      dsn: `http://public@127.0.0.1:${standins.port}/1`,
      release: 'tandu@0.1.0',
      defaultIntegrations: false,
      transport: nodeHttpTransport,
    }),
  ).toBe(true);
  // The SDK is still loading: both wait for it.
  errorReporting.setUser({ email: 'No Email', userID: 'u-7', username: 'Ann', extra: {} });
  errorReporting.captureException(new Error('early failure'));

  const early = (await reportedEvents()).find((e) => e.exception?.values?.[0]?.value === 'early failure');
  expect(early).toMatchObject({ release: 'tandu@0.1.0', user: { id: 'u-7', userID: 'u-7', username: 'Ann' } });

  errorReporting.setReleaseName('0.1.0-codepush:v2');
  errorReporting.captureException(new Error('late failure'));
  const late = (await reportedEvents()).find((e) => e.exception?.values?.[0]?.value === 'late failure');
  expect(late?.release).toBe('0.1.0-codepush:v2');
});

it('loads the SDK only for the first report when its later moment has not come, and loses nothing', async () => {
  await errorReporting.close();
  const loads: number[] = [];
  const deferred = createBrowserErrorReporting(
    () => {
      loads.push(Date.now());
      return Promise.resolve(browserSdk);
    },
    () => undefined, // the first screen never gets idle here
  );
  deferred.init({ dsn: `http://public@127.0.0.1:${standins.port}/1`, defaultIntegrations: false, transport: nodeHttpTransport });
  deferred.setUser({ email: 'No Email', userID: 'u-8', username: 'Bea', extra: {} });
  expect(await deferred.flush(100)).toBe(true);
  expect(loads).toHaveLength(0);

  deferred.captureException(new Error('first failure'));
  deferred.captureException(new Error('second failure'));
  expect(loads).toHaveLength(1);
  await deferred.flush(5000);
  const envelopes = (await (await fetch(`http://127.0.0.1:${standins.port}/api/1/envelopes`)).json()) as {
    items: { header: { type?: string }; payload: ReportedEvent }[];
  }[];
  const events = envelopes.flatMap((e) => e.items.filter((i) => i.header.type === 'event').map((i) => i.payload));
  for (const text of ['first failure', 'second failure']) {
    expect(events.find((e) => e.exception?.values?.[0]?.value === text)).toMatchObject({ user: { id: 'u-8', username: 'Bea' } });
  }
  await deferred.close();
});
