import { protocolCases, type ProtocolCase } from './protocolCases';
import { RawClient } from './rawClient';
import { startTestServer, type TestServer } from './testSupport';

let srv: TestServer;

beforeAll(async () => {
  srv = await startTestServer('protocol');
});

afterAll(async () => {
  await srv.stop();
});

it('says hello with the protocol version and a session id', async () => {
  const { client, hello } = await RawClient.connect(srv.server.port);
  expect(hello).toEqual({
    t: 'c',
    d: { t: 'h', d: { ts: expect.any(Number), v: '5', h: `127.0.0.1:${srv.server.port}`, s: expect.any(String) } },
  });
  client.close();
});

function sessionOf(hello: unknown): string {
  return (hello as { d: { d: { s: string } } }).d.d.s;
}

async function run(c: ProtocolCase, port: number): Promise<void> {
  const clients = new Map<number, RawClient>();
  const sessions = new Map<number, string>();
  const open = async (n: number, ns?: string, resume?: number): Promise<void> => {
    const { client, hello } = await RawClient.connect(port, ns, resume === undefined ? undefined : sessions.get(resume));
    clients.set(n, client);
    sessions.set(n, sessionOf(hello));
  };
  const client = (n = 0): RawClient => {
    const found = clients.get(n);
    if (!found) throw new Error(`client ${n} was not opened`);
    return found;
  };
  await open(0);
  try {
    for (const step of c.steps) {
      if ('send' in step) client(step.as).send(step.send);
      else if ('sendBinary' in step) {
        const b = step.sendBinary;
        client(step.as).sendBinary(typeof b === 'string' ? Buffer.from(b, 'utf8') : Uint8Array.from(b));
      } else if ('expect' in step) expect(await client(step.as).next()).toEqual(step.expect);
      else if ('answer' in step) {
        expect(await client(step.as).next()).toMatchObject({ t: 'd', d: { r: step.answer, b: { s: step.status } } });
      } else if ('closed' in step) await client(step.as).waitClosed();
      else if ('open' in step) await open(step.open, step.ns, step.resume);
      else {
        client(0).close();
        await open(0);
      }
    }
  } finally {
    for (const c of clients.values()) c.close();
  }
}

it.each(protocolCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
  if (!c.limits) return run(c, srv.server.port);
  const own = await startTestServer('protocol-limits', undefined, c.limits);
  try {
    await run(c, own.server.port);
  } finally {
    await own.stop();
  }
});
