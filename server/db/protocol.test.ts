import { protocolCases } from './protocolCases';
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

it.each(protocolCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
  let { client } = await RawClient.connect(srv.server.port);
  try {
    for (const step of c.steps) {
      if ('send' in step) client.send(step.send);
      else if ('expect' in step) expect(await client.next()).toEqual(step.expect);
      else if ('answer' in step) {
        expect(await client.next()).toMatchObject({ t: 'd', d: { r: step.answer, b: { s: step.status } } });
      } else if ('closed' in step) await client.waitClosed();
      else ({ client } = await RawClient.connect(srv.server.port));
    }
  } finally {
    client.close();
  }
});
