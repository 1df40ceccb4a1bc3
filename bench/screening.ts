/**
 * Benchmark of the adult-content screening stand-in: `npm run bench:screening`.
 * Loads the classifier (nsfwjs on TensorFlow.js) on the benchmark's own thread and in the
 * stand-in's worker thread, then, in the same run, screens 350 by 350 JPEGs (the seed's detail
 * pictures and patterns drawn here) through:
 * - the classifier on the calling thread: decode the JPEG and classify its pixels, in process;
 * - the raw classifier call: the same in the stand-in's worker thread, as the endpoint does it;
 * - the endpoint: POST /v1/images:annotate with the Base64 picture, as the app sends it;
 * and prints pictures screened per second, p50/p99 latency and the longest stall of this
 * thread's event loop for each (the backend's services share that loop), the endpoint's overhead
 * and the worker's as ratios of p50s, and the raw call on the pure-JavaScript CPU backend (in a
 * worker of its own: TensorFlow.js has one backend per thread) against the WebAssembly one.
 * `BENCH_SCREENING_SMALL=1` runs a tiny version without the CPU comparison.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { BACKEND_DEFAULTS } from '../server/config';
import { startStandinServer } from '../server/standins';
import { createAnnotateStandin } from '../server/standins/routes/annotate';
import { createNsfwClassifier, type NsfwClassifier, type TfBackend } from '../server/standins/screening/classifier';
import { classifyPicture, loadNsfwModel } from '../server/standins/screening/model';
import { patternJpeg } from '../server/testing/pictures';

const SEED_PICTURES = path.resolve(__dirname, '..', 'server', 'seed', 'pictures');

async function pictures(): Promise<Buffer[]> {
  const seed = (await fs.readdir(SEED_PICTURES)).filter((name) => name.endsWith('.jpg')).sort();
  const files = await Promise.all(seed.map((name) => fs.readFile(path.join(SEED_PICTURES, name))));
  return [...files, patternJpeg(350, 350), patternJpeg(350, 350, [200, 200, 60], [40, 90, 160])];
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * Runs `work` and gives its time and the longest stall of this thread's event loop meanwhile
 * (ms): the longest gap between turns of a 1 ms timer, the gap up to the end of the work included
 * (a loop that never turns during the work stalls for all of it).
 */
async function stalls<T>(work: () => Promise<T>): Promise<{ value: T; ms: number; stall: number }> {
  let last = performance.now();
  let longest = 0;
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  };
  const timer = setInterval(tick, 1);
  const at = performance.now();
  try {
    const value = await work();
    tick();
    return { value, ms: performance.now() - at, stall: longest };
  } finally {
    clearInterval(timer);
  }
}

interface Figures {
  perSecond: number;
  p50: number;
  p99: number;
  /** Longest stall of this thread's event loop during the run (ms). */
  stall: number;
}

async function measure(count: number, inputs: Buffer[], screen: (picture: Buffer) => Promise<unknown>): Promise<Figures> {
  const latencies: number[] = [];
  const { ms, stall } = await stalls(async () => {
    for (let i = 0; i < count; i += 1) {
      const at = performance.now();
      await screen(inputs[i % inputs.length]);
      latencies.push(performance.now() - at);
      // One turn of the event loop between screenings, as between two requests to the backend.
      await new Promise((resolve) => setImmediate(resolve));
    }
  });
  latencies.sort((a, b) => a - b);
  return { perSecond: count / (ms / 1000), p50: percentile(latencies, 50), p99: percentile(latencies, 99), stall };
}

const line = (label: string, f: Figures) =>
  `${label.padEnd(34)} ${f.perSecond.toFixed(1).padStart(7)} pictures/s   p50 ${f.p50.toFixed(1).padStart(7)} ms   p99 ${f.p99.toFixed(1).padStart(7)} ms   longest stall ${f.stall.toFixed(0).padStart(5)} ms`;

const loadLine = (label: string, load: { ms: number; stall: number }) =>
  `${label}: ${load.ms.toFixed(0)} ms, longest stall of this thread's event loop ${load.stall.toFixed(0)} ms`;

/** Starts the stand-in's classifier (its worker) and waits for the model. */
async function loadedWorker(backend: TfBackend): Promise<{ classifier: NsfwClassifier; ms: number; stall: number }> {
  const classifier = createNsfwClassifier(backend);
  try {
    const { ms, stall } = await stalls(() => classifier.ready);
    return { classifier, ms, stall };
  } catch (err) {
    await classifier.close();
    throw err;
  }
}

const raw = (classifier: NsfwClassifier) => (picture: Buffer) => classifier.classify(picture);

export async function runScreeningBenchmark(small: boolean, print: (line: string) => void = console.log): Promise<void> {
  const count = small ? 4 : 200;
  const warmUp = small ? 1 : 10;
  const inputs = await pictures();
  print(`screening benchmark: ${inputs.length} JPEGs of 350 by 350, ${count} screenings each way, ${os.cpus().length} cores`);

  const sameThread = await stalls(() => loadNsfwModel('wasm'));
  print(loadLine('model load (wasm backend, calling thread)', sameThread));
  const model = sameThread.value;
  await measure(warmUp, inputs, (picture) => classifyPicture(model, picture));
  const sameThreadFigures = await measure(count, inputs, (picture) => classifyPicture(model, picture));

  const worker = await loadedWorker('wasm');
  print(loadLine('model load (wasm backend, worker)', worker));
  const { classifier } = worker;
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tandu-bench-screening-'));
  const server = await startStandinServer({ dataDir, modules: [createAnnotateStandin({ classifier: () => classifier })] });
  const url = `http://${server.host}:${server.port}/v1/images:annotate?key=${BACKEND_DEFAULTS.cloudVisionKey}`;
  const endpoint = async (picture: Buffer) => {
    const answer = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        requests: [{ image: { content: picture.toString('base64') }, features: [{ type: 'SAFE_SEARCH_DETECTION', maxResults: 1 }] }],
      }),
    });
    const body = (await answer.json()) as { responses?: Array<{ safeSearchAnnotation?: unknown }> };
    if (!answer.ok || !body.responses?.[0]?.safeSearchAnnotation) throw new Error(`unexpected answer ${answer.status}`);
  };
  try {
    // Warm-up first: the first calls compile kernels and fill caches. The endpoint is measured
    // right after its own warm-up, so that its kept-alive connection has not idled out meanwhile.
    await measure(warmUp, inputs, raw(classifier));
    const rawFigures = await measure(count, inputs, raw(classifier));
    await measure(warmUp, inputs, endpoint);
    const endpointFigures = await measure(count, inputs, endpoint);
    print(line('classifier on the calling thread', sameThreadFigures));
    print(line('raw classifier call (wasm)', rawFigures));
    print(line('endpoint /v1/images:annotate', endpointFigures));
    print(`worker overhead (p50 raw / p50 calling thread): ${(rawFigures.p50 / sameThreadFigures.p50).toFixed(2)}`);
    print(`endpoint overhead (p50 endpoint / p50 raw): ${(endpointFigures.p50 / rawFigures.p50).toFixed(2)}`);
  } finally {
    await server.close();
    await classifier.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  }

  if (small) {
    print('cpu backend: skipped in the small run');
    return;
  }
  const cpu = await loadedWorker('cpu');
  try {
    print(loadLine('model load (cpu backend, worker)', cpu));
    await measure(2, inputs, raw(cpu.classifier));
    print(line('raw classifier call (cpu)', await measure(20, inputs, raw(cpu.classifier))));
  } finally {
    await cpu.classifier.close();
  }
}

if (require.main === module) {
  runScreeningBenchmark(process.env.BENCH_SCREENING_SMALL === '1').then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
