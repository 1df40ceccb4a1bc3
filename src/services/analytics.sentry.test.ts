// Error reports travel from the app's operations through the real Sentry SDK to the local
// backend's error-report sink. The SDK's own transport uses the platform's fetch, which the
// React Native test environment replaces with a stub, so the envelopes go out through a transport
// built with the SDK's core `createTransport` over node:http.
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createTransport, type BaseTransportOptions, type Transport } from '@sentry/core';

import { errorReporting } from '#/platform/errorReporting';
import { startStandinServer, type StandinServer } from '../../server/standins';

import {
  captureError,
  setReleaseName,
  setSentryUser,
  startErrorReporting,
  updateReleaseName,
} from './analytics';

function nodeHttpTransport(options: BaseTransportOptions): Transport {
  return createTransport(options, ({ body }) => {
    return new Promise((resolve, reject) => {
      const req = request(
        options.url,
        { method: 'POST', headers: { 'content-type': 'application/x-sentry-envelope' } },
        (res) => {
          res.resume();
          const header = (name: string) => {
            const value = res.headers[name];
            return typeof value === 'string' ? value : null;
          };
          res.on('end', () =>
            resolve({
              statusCode: res.statusCode,
              headers: {
                'x-sentry-rate-limits': header('x-sentry-rate-limits'),
                'retry-after': header('retry-after'),
              },
            }),
          );
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  });
}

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
  standins = await startStandinServer({ dataDir, port: 0 });
  const started = startErrorReporting({
    dsn: `http://public@127.0.0.1:${standins.port}/1`,
    release: 'tandu@0.1.0',
    defaultIntegrations: false,
    transport: nodeHttpTransport,
  });
  expect(started).toBe(true);
});

afterAll(async () => {
  await errorReporting.close();
  await standins.close();
  await rm(dataDir, { recursive: true, force: true });
});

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
  setSentryUser({
    id: 'u-42',
    first_name: 'Ann',
    email: '',
    locale: 'fr',
    hasDoneTutorial: true,
  });
  captureError(new Error('first failure'));
  setReleaseName(updateReleaseName('0.1.0', 'v7'));
  captureError(new Error('second failure'));

  const events = await reportedEvents();
  const byMessage = new Map(events.map((e) => [e.exception?.values?.[0]?.value, e]));
  const first = byMessage.get('first failure');
  const second = byMessage.get('second failure');

  expect(first?.exception?.values?.[0]?.type).toBe('Error');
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
