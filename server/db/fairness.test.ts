/**
 * One client's pipelined flood of sets does not hold the others back: another client goes on
 * with its round trips while the flood is applied, instead of waiting behind most of it.
 * (How long they take is the benchmark's figure; here only that they go on.)
 */
import { floodFairness } from './flood';
import { startTestServer, type TestServer } from './testSupport';

let srv: TestServer;

beforeAll(async () => {
  srv = await startTestServer('fairness');
});

afterAll(async () => {
  await srv.stop();
});

it('serves another client round after round during a flood of 50,000 pipelined sets', async () => {
  const count = 50_000;
  const figures = await floodFairness(srv.server.port, count);
  expect(figures.appliedAtFirstRead).toBeLessThan(count);
  expect(figures.during.length).toBeGreaterThanOrEqual(5);
}, 60_000);
