import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { startStandinServer, type StandinServer } from './index';

let dataDir: string;
let server: StandinServer;
let base: string;

beforeAll(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tandu-standins-'));
  server = await startStandinServer({ dataDir });
  base = `http://${server.host}:${server.port}`;
});

afterAll(async () => {
  await server.close();
  await fs.rm(dataDir, { recursive: true, force: true });
});

const postJson = (address: string, body: unknown) =>
  fetch(base + address, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

describe('analytics sink', () => {
  it('records single records and batches, one line each, and lists them', async () => {
    const event = { type: 'event', name: 'WELCOME_CAROUSEL_SLIDE' };
    const property = { type: 'userProperty', name: 'Distance', value: '100' };
    const screen = { type: 'screen', name: 'welcome2' };
    expect((await postJson('/analytics/collect', event)).status).toBe(200);
    expect(await (await postJson('/analytics/collect', { records: [property, screen] })).json()).toEqual({ recorded: 2 });

    expect(await (await fetch(`${base}/analytics/collect`)).json()).toEqual([event, property, screen]);
    const lines = (await fs.readFile(path.join(dataDir, 'analytics.jsonl'), 'utf8')).trim().split('\n');
    expect(lines.map((line) => JSON.parse(line))).toEqual([event, property, screen]);
  });

  it.each([
    ['not JSON', 'hello'],
    ['a list with a text', JSON.stringify({ records: ['x'] })],
    ['null', 'null'],
  ])('refuses a body that is %s', async (_case, body) => {
    const answer = await fetch(`${base}/analytics/collect`, { method: 'POST', body });
    expect(answer.status).toBe(400);
  });
});

describe('error-report sink', () => {
  const eventId = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';
  const envelope = (id: string) =>
    [
      JSON.stringify({ dsn: 'http://public@127.0.0.1:9300/1', event_id: id, sent_at: '2026-01-01T00:00:00.000Z' }),
      JSON.stringify({ type: 'event' }),
      JSON.stringify({ event_id: id, exception: { values: [{ type: 'Error', value: 'boom' }] }, user: { email: 'No Email' } }),
      JSON.stringify({ type: 'attachment', length: 7, filename: 'note.txt' }),
      'two\nrow',
      '',
    ].join('\n');

  it('records an envelope sent with the key in the query', async () => {
    const answer = await fetch(`${base}/api/1/envelope/?sentry_key=public&sentry_version=7`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain;charset=UTF-8' },
      body: envelope(eventId),
    });
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ id: eventId });
    const [recorded] = await (await fetch(`${base}/api/1/envelopes`)).json();
    expect(recorded).toMatchObject({
      projectId: '1',
      header: { event_id: eventId },
      items: [
        { header: { type: 'event' }, payload: { exception: { values: [{ value: 'boom' }] } } },
        { header: { type: 'attachment', length: 7 }, payload: { base64: Buffer.from('two\nrow').toString('base64') } },
      ],
    });
  });

  it('records a gzip envelope authenticated by header, and the legacy store request', async () => {
    const id = 'ffffffffffffffffffffffffffffffff';
    const answer = await fetch(`${base}/api/1/envelope/`, {
      method: 'POST',
      headers: { 'Content-Encoding': 'gzip', 'X-Sentry-Auth': 'Sentry sentry_version=7, sentry_key=public' },
      body: zlib.gzipSync(envelope(id).replace(/"dsn":"[^"]*",?/, '')),
    });
    expect(await answer.json()).toEqual({ id });
    const stored = await postJson('/api/1/store/?sentry_key=public', { event_id: 'legacy1', message: 'old style' });
    expect(await stored.json()).toEqual({ id: 'legacy1' });

    const all = await (await fetch(`${base}/errors`)).json();
    expect(all.map((e: { header: { event_id: string } }) => e.header.event_id)).toEqual([eventId, id, 'legacy1']);
    expect(all[2].items[0]).toEqual({ header: { type: 'event' }, payload: { event_id: 'legacy1', message: 'old style' } });
    expect(await (await fetch(`${base}/api/2/envelopes`)).json()).toEqual([]);
  });

  it.each([
    ['no key', '/api/1/envelope/', JSON.stringify({ event_id: 'x' }) + '\n', 401],
    ['a broken header', '/api/1/envelope/?sentry_key=k', '{oops\n', 400],
    ['an item longer than the body', '/api/1/envelope/?sentry_key=k', '{}\n{"type":"attachment","length":99}\nabc', 400],
  ])('refuses an envelope with %s', async (_case, address, body, status) => {
    expect((await fetch(base + address, { method: 'POST', body })).status).toBe(status);
  });
});

describe('stand-in host', () => {
  it('answers preflights and sends CORS headers on every route', async () => {
    const preflight = await fetch(`${base}/api/1/envelope/`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Headers': 'content-type' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
    const missing = await fetch(`${base}/nowhere`, { headers: { Origin: 'http://localhost:8081' } });
    expect(missing.status).toBe(404);
    expect(missing.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect((await fetch(`${base}/errors`, { method: 'DELETE' })).status).toBe(405);
  });
});

describe('push stand-in', () => {
  it.each([
    ['a new line that forges a log line', 'Hi\nTandu backend ready: database http://evil'],
    ['a carriage return', 'Hi\rpush stand-in: "fake"'],
    ['a terminal escape', 'Hi \u001b[2J\u001b[31mred'],
    ['a C1 control and a line separator', 'Hi\u009b2J\u2028next'],
    ['quotes and backslashes', 'say "\\n" please'],
  ])('prints a body with %s as one escaped line, and keeps it as sent', async (_case, body) => {
    const printed: string[] = [];
    const spy = jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void printed.push(args.join(' ')));
    try {
      const to = 'ExponentPushToken[a\nb]-and-the-rest';
      expect((await postJson('/push/send', { to, title: 't', body })).status).toBe(200);
      expect(printed).toHaveLength(1);
      const [line] = printed;
      expect(line).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/);
      const quoted = /^push stand-in: (".*") to (".*")…$/.exec(line);
      expect(quoted && JSON.parse(quoted[1])).toBe(body);
      expect(quoted && JSON.parse(quoted[2])).toBe(to.slice(0, 24));
    } finally {
      spy.mockRestore();
    }
    const sent = (await (await fetch(`${base}/push/sent`)).json()) as { body: string }[];
    expect(sent[sent.length - 1].body).toBe(body);
  });
});
