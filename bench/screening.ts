/**
 * Benchmark of the adult-content screening stand-in: `npm run bench:screening`.
 * Loads the classifier (nsfwjs on TensorFlow.js), then, in the same run, screens 350 by 350 JPEGs
 * (the seed's detail pictures and patterns drawn here) through:
 * - the raw classifier call: decode the JPEG and classify its pixels, in process;
 * - the endpoint: POST /v1/images:annotate with the Base64 picture, as the app sends it;
 * and prints pictures screened per second and p50/p99 latency of each, the endpoint's overhead
 * as a ratio of the two p50s, and the raw call on the pure-JavaScript CPU backend (in a child
 * process, since TensorFlow.js has one backend per process) against the WebAssembly one.
 * `BENCH_SCREENING_SMALL=1` runs a tiny version without the CPU comparison.
 * `--backend cpu|wasm --raw-only` prints only the raw figures of that backend (the child run).
 */
import { execFileSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { BACKEND_DEFAULTS } from '../server/config';
import { startStandinServer } from '../server/standins';
import { createAnnotateStandin } from '../server/standins/routes/annotate';
import { createNsfwClassifier, type Classifier, type TfBackend } from '../server/standins/screening/classifier';
import { decodeImage } from '../server/standins/screening/decode';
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

interface Figures {
  perSecond: number;
  p50: number;
  p99: number;
}

async function measure(count: number, inputs: Buffer[], screen: (picture: Buffer) => Promise<unknown>): Promise<Figures> {
  const latencies: number[] = [];
  const started = performance.now();
  for (let i = 0; i < count; i += 1) {
    const at = performance.now();
    await screen(inputs[i % inputs.length]);
    latencies.push(performance.now() - at);
  }
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  return { perSecond: count / seconds, p50: percentile(latencies, 50), p99: percentile(latencies, 99) };
}

const line = (label: string, f: Figures) =>
  `${label.padEnd(34)} ${f.perSecond.toFixed(1).padStart(7)} pictures/s   p50 ${f.p50.toFixed(1).padStart(7)} ms   p99 ${f.p99.toFixed(1).padStart(7)} ms`;

async function loaded(backend: TfBackend): Promise<{ classifier: Classifier; loadMs: number }> {
  const at = performance.now();
  const classifier = createNsfwClassifier(backend);
  await classifier.ready;
  return { classifier, loadMs: performance.now() - at };
}

const raw = (classifier: Classifier) => (picture: Buffer) => classifier.classify(decodeImage(picture));

export async function runScreeningBenchmark(small: boolean, print: (line: string) => void = console.log): Promise<void> {
  const count = small ? 4 : 200;
  const inputs = await pictures();
  const { classifier, loadMs } = await loaded('wasm');
  print(`screening benchmark: ${inputs.length} JPEGs of 350 by 350, ${count} screenings each way, ${os.cpus().length} cores`);
  print(`model load (wasm backend): ${loadMs.toFixed(0)} ms`);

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
    await measure(small ? 1 : 10, inputs, raw(classifier));
    const rawFigures = await measure(count, inputs, raw(classifier));
    await measure(small ? 1 : 10, inputs, endpoint);
    const endpointFigures = await measure(count, inputs, endpoint);
    print(line('raw classifier call (wasm)', rawFigures));
    print(line('endpoint /v1/images:annotate', endpointFigures));
    print(`endpoint overhead (p50 endpoint / p50 raw): ${(endpointFigures.p50 / rawFigures.p50).toFixed(2)}`);
  } finally {
    await server.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  }

  if (small) {
    print('cpu backend: skipped in the small run');
    return;
  }
  const child = execFileSync(process.execPath, [...process.execArgv, __filename, '--backend', 'cpu', '--raw-only', '--count', '20'], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  // The child's own figures only (the libraries print notices of their own).
  for (const childLine of child.trim().split('\n')) if (/^(model load|raw classifier)/.test(childLine)) print(childLine);
}

async function rawOnly(backend: TfBackend, count: number): Promise<void> {
  const inputs = await pictures();
  const { classifier, loadMs } = await loaded(backend);
  await measure(2, inputs, raw(classifier));
  console.log(`model load (${backend} backend): ${loadMs.toFixed(0)} ms`);
  console.log(line(`raw classifier call (${backend})`, await measure(count, inputs, raw(classifier))));
}

if (require.main === module) {
  const args = process.argv.slice(2);
  const flag = (name: string) => {
    const at = args.indexOf(name);
    return at >= 0 ? args[at + 1] : undefined;
  };
  const work = args.includes('--raw-only')
    ? rawOnly((flag('--backend') as TfBackend | undefined) ?? 'wasm', Number(flag('--count') ?? 20))
    : runScreeningBenchmark(process.env.BENCH_SCREENING_SMALL === '1');
  work.then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
