/**
 * The open-source adult-content classifier behind the annotation stand-in, on the thread that
 * runs it: nsfwjs's MobileNetV2 model, which the npm package carries (nothing is downloaded), on
 * TensorFlow.js's WebAssembly backend, whose binaries the package `@tensorflow/tfjs-backend-wasm`
 * carries too. On this machine kind it classifies a picture about 17 times faster than the
 * pure-JavaScript CPU backend (docs/screening.md), so it is the default; "cpu" stays selectable
 * for comparison.
 *
 * Loading takes seconds and each classification about 100 ms of uninterrupted work, so the
 * backend runs this module in a worker thread of its own (`./classifier.ts`, `./worker.ts`),
 * never on its event loop. TensorFlow.js has one backend per thread: the first model loaded on a
 * thread chooses it.
 */
import * as tf from '@tensorflow/tfjs';
import '@tensorflow/tfjs-backend-wasm';
import * as nsfwjs from 'nsfwjs';

import { decodeImage, type RgbImage } from './decode';
import { CLASS_NAMES, type ClassName, type Scores } from './likelihood';

export type TfBackend = 'wasm' | 'cpu';

let backendChosen: Promise<void> | null = null;

function chooseBackend(backend: TfBackend): Promise<void> {
  backendChosen ??= (async () => {
    if (!(await tf.setBackend(backend))) throw new Error(`TensorFlow.js backend ${backend} is not available.`);
    await tf.ready();
  })();
  return backendChosen;
}

export type NsfwModel = nsfwjs.NSFWJS;

/** Loads the model on this thread, on the given TensorFlow.js backend. */
export async function loadNsfwModel(backend: TfBackend = 'wasm'): Promise<NsfwModel> {
  await chooseBackend(backend);
  return nsfwjs.load('MobileNetV2');
}

/** The five class probabilities of decoded pixels. */
export async function classifyImage(model: NsfwModel, image: RgbImage): Promise<Scores> {
  const input = tf.tensor3d(image.rgb, [image.height, image.width, 3], 'int32');
  try {
    const predictions = await model.classify(input, CLASS_NAMES.length);
    const scores = Object.fromEntries(CLASS_NAMES.map((name) => [name, 0])) as Scores;
    for (const { className, probability } of predictions) scores[className as ClassName] = probability;
    return scores;
  } finally {
    input.dispose();
  }
}

/**
 * The five class probabilities of a JPEG or PNG picture. Throws `UndecodableImage` when the
 * picture does not decode.
 */
export function classifyPicture(model: NsfwModel, picture: Buffer): Promise<Scores> {
  return classifyImage(model, decodeImage(picture));
}
