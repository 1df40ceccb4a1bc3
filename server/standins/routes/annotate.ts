/**
 * Stand-in for the image-annotation service's `POST /v1/images:annotate`: answers safe-search
 * detection by running the open-source classifier on the picture (`../screening`, in a worker
 * thread: the host's event loop only waits for the answer), in the service's request and answer
 * shapes, with the service's error answers:
 * - no API key: 403 PERMISSION_DENIED; another key than the local one: 400 INVALID_ARGUMENT;
 * - a body that is not JSON, has no list of requests, more than 16 of them, or content that is
 *   not Base64: 400 INVALID_ARGUMENT; a body over 10 MB: 400 as well;
 * - a picture that does not decode (JPEG and PNG are read): that request's element of
 *   `responses` carries `error` (code 3, "Bad image data."), the others are answered.
 * Pictures given by address (`image.source`) are not fetched: this machine reaches no outside host.
 */
import type { IncomingMessage } from 'node:http';

import { HttpError, readBody, sendJson } from '../../common/http';
import { BACKEND_DEFAULTS } from '../../config';
import { closedClassifier, createNsfwClassifier, type Classifier, type NsfwClassifier } from '../screening/classifier';
import { UndecodableImage } from '../screening/decode';
import { safeSearchOf, type SafeSearchAnnotation } from '../screening/likelihood';
import type { RouteModule } from '../types';

const MAX_BODY = 10 * 1024 * 1024;
/**
 * Silence allowed on the connection while a request is screened: the first request after a start
 * waits for the model to load (several seconds, more on a busy machine), longer than the host's
 * usual idle limit. The usual limit is back once the answer is sent.
 */
const SCREENING_SILENCE_MS = 120_000;
const MAX_REQUESTS = 16;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const BASE64_URL = /^[A-Za-z0-9_-]*={0,2}$/;

type Status = 'INVALID_ARGUMENT' | 'PERMISSION_DENIED' | 'INTERNAL';

/** An error answer in the service's shape. */
class ServiceError extends Error {
  constructor(
    readonly code: number,
    readonly status: Status,
    message: string,
    readonly details?: unknown[],
  ) {
    super(message);
  }
}

const invalid = (message: string) => new ServiceError(400, 'INVALID_ARGUMENT', message);

export interface AnnotateResponse {
  safeSearchAnnotation?: SafeSearchAnnotation;
  error?: { code: number; message: string };
}

function apiKeyOf(req: IncomingMessage, query: URLSearchParams): string | null {
  const header = req.headers['x-goog-api-key'];
  return query.get('key') ?? (typeof header === 'string' ? header : null);
}

function checkKey(key: string | null, accepted: string): void {
  if (!key) throw new ServiceError(403, 'PERMISSION_DENIED', 'The request is missing a valid API key.');
  if (key !== accepted) {
    throw new ServiceError(400, 'INVALID_ARGUMENT', 'API key not valid. Please pass a valid API key.', [
      { '@type': 'type.googleapis.com/google.rpc.ErrorInfo', reason: 'API_KEY_INVALID', domain: 'googleapis.com' },
    ]);
  }
}

async function jsonBody(req: IncomingMessage): Promise<unknown> {
  let raw: Buffer;
  try {
    raw = await readBody(req, MAX_BODY);
  } catch (err) {
    if (err instanceof HttpError && err.status === 413) throw invalid(`Request payload size exceeds the limit: ${MAX_BODY} bytes.`);
    throw err;
  }
  try {
    return JSON.parse(raw.toString('utf8'));
  } catch {
    throw invalid('Invalid JSON payload received. Unexpected token.');
  }
}

interface ParsedRequest {
  content: Buffer | null;
  safeSearch: boolean;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The requests of a body, checked as the service checks them before it looks at any picture. */
export function parseRequests(body: unknown): ParsedRequest[] {
  if (!isObject(body)) throw invalid('Invalid JSON payload received. Expected an object.');
  const { requests } = body;
  if (requests === undefined || (Array.isArray(requests) && requests.length === 0)) {
    throw invalid('No requests specified.');
  }
  if (!Array.isArray(requests)) throw invalid('Invalid value at \'requests\', expected a list.');
  if (requests.length > MAX_REQUESTS) throw invalid(`Too many images per request. Max is ${MAX_REQUESTS}.`);
  return requests.map((request, index) => {
    if (!isObject(request)) throw invalid(`Invalid value at 'requests[${index}]', expected an object.`);
    const { image, features } = request;
    if (image !== undefined && !isObject(image)) throw invalid(`Invalid value at 'requests[${index}].image', expected an object.`);
    if (features !== undefined && !Array.isArray(features)) throw invalid(`Invalid value at 'requests[${index}].features', expected a list.`);
    const content = image?.content;
    if (content !== undefined && typeof content !== 'string') {
      throw invalid(`Invalid value at 'requests[${index}].image.content' (TYPE_BYTES), expected a text.`);
    }
    if (typeof content === 'string' && !BASE64.test(content) && !BASE64_URL.test(content)) {
      throw invalid(`Invalid value at 'requests[${index}].image.content' (TYPE_BYTES), Base64 decoding failed.`);
    }
    const safeSearch = (features ?? []).some((feature) => isObject(feature) && feature.type === 'SAFE_SEARCH_DETECTION');
    return { content: typeof content === 'string' && content !== '' ? Buffer.from(content, 'base64') : null, safeSearch };
  });
}

async function annotate(request: ParsedRequest, classifier: Classifier): Promise<AnnotateResponse> {
  if (!request.content) {
    return { error: { code: 3, message: 'No image content given; this stand-in does not fetch pictures by address.' } };
  }
  let scores;
  try {
    scores = await classifier.classify(request.content, { decodeOnly: !request.safeSearch });
  } catch (err) {
    if (err instanceof UndecodableImage) return { error: { code: 3, message: 'Bad image data.' } };
    throw err;
  }
  return request.safeSearch && scores ? { safeSearchAnnotation: safeSearchOf(scores) } : {};
}

export interface AnnotateStandinOptions {
  /** The one API key accepted. */
  apiKey?: string;
  /**
   * The classifier, asked for at each request (and at the host's start when it preloads). By
   * default the stand-in's own, in a worker thread started on first need and stopped when the
   * host closes; a given one is its giver's to close.
   */
  classifier?: () => Classifier;
}

export function createAnnotateStandin(options: AnnotateStandinOptions = {}): RouteModule {
  const apiKey = options.apiKey ?? BACKEND_DEFAULTS.cloudVisionKey;
  let own: NsfwClassifier | null = null;
  let closed = false;
  // Once the host closes, no request starts another worker.
  const classifier = options.classifier ?? (() => (own ??= closed ? closedClassifier() : createNsfwClassifier()));
  return {
    name: 'annotate',
    start() {
      classifier();
    },
    async close() {
      closed = true;
      await own?.close();
    },
    routes: [
      {
        method: 'POST',
        path: /^\/v1\/images:annotate\/?$/,
        async handle(req, res, _params, { query }) {
          const socket = req.socket;
          const usualSilence = socket.timeout ?? 0;
          if (usualSilence > 0 && usualSilence < SCREENING_SILENCE_MS) {
            socket.setTimeout(SCREENING_SILENCE_MS);
            res.once('close', () => {
              if (!socket.destroyed) socket.setTimeout(usualSilence);
            });
          }
          try {
            checkKey(apiKeyOf(req, query), apiKey);
            const body = await jsonBody(req);
            const requests = parseRequests(body);
            const responses: AnnotateResponse[] = [];
            for (const request of requests) responses.push(await annotate(request, classifier()));
            sendJson(res, 200, { responses });
          } catch (err) {
            const error =
              err instanceof ServiceError ? err : new ServiceError(500, 'INTERNAL', 'Internal error encountered.');
            if (!(err instanceof ServiceError)) console.error('annotate stand-in: request failed', err);
            req.resume();
            sendJson(res, error.code, {
              error: { code: error.code, message: error.message, status: error.status, ...(error.details ? { details: error.details } : {}) },
            });
          }
        },
      },
    ],
  };
}
