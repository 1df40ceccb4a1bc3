/**
 * The open-source adult-content classifier behind the annotation stand-in: nsfwjs's MobileNetV2
 * model, which the npm package carries (nothing is downloaded), on TensorFlow.js's WebAssembly
 * backend, whose binaries the package `@tensorflow/tfjs-backend-wasm` carries too. On this
 * machine kind it classifies a picture about 20 times faster than the pure-JavaScript CPU
 * backend (docs/screening.md), so it is the default; "cpu" stays selectable for comparison.
 *
 * TensorFlow.js has one backend per process: the first classifier made chooses it.
 */
import * as tf from '@tensorflow/tfjs';
import '@tensorflow/tfjs-backend-wasm';
import * as nsfwjs from 'nsfwjs';

import type { RgbImage } from './decode';
import { CLASS_NAMES, type ClassName, type Scores } from './likelihood';

export type TfBackend = 'wasm' | 'cpu';

export interface Classifier {
  /** Settles when the model is loaded (rejects when it could not be). */
  readonly ready: Promise<void>;
  /** The five class probabilities of a picture; waits for the model when it is still loading. */
  classify(image: RgbImage): Promise<Scores>;
}

let backendChosen: Promise<void> | null = null;

function chooseBackend(backend: TfBackend): Promise<void> {
  backendChosen ??= (async () => {
    if (!(await tf.setBackend(backend))) throw new Error(`TensorFlow.js backend ${backend} is not available.`);
    await tf.ready();
  })();
  return backendChosen;
}

/** Starts loading the model now, in the background; `classify` waits for it. */
export function createNsfwClassifier(backend: TfBackend = 'wasm'): Classifier {
  const model = chooseBackend(backend).then(() => nsfwjs.load('MobileNetV2'));
  // A failed load is reported by `ready` and by each `classify`, never as an unhandled rejection.
  model.catch(() => undefined);
  return {
    ready: model.then(() => undefined),
    async classify(image) {
      const net = await model;
      const input = tf.tensor3d(image.rgb, [image.height, image.width, 3], 'int32');
      try {
        const predictions = await net.classify(input, CLASS_NAMES.length);
        const scores = Object.fromEntries(CLASS_NAMES.map((name) => [name, 0])) as Scores;
        for (const { className, probability } of predictions) scores[className as ClassName] = probability;
        return scores;
      } finally {
        input.dispose();
      }
    },
  };
}

let shared: Classifier | null = null;

/** The process's one classifier, made (and its loading started) on first call. */
export function sharedClassifier(): Classifier {
  shared ??= createNsfwClassifier();
  return shared;
}
