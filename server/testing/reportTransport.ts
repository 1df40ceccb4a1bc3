// A transport for the error-reporting SDKs in tests: envelopes go out over node:http, built with
// the SDK's core `createTransport`, where the platform's fetch is missing or stubbed.
import { request } from 'node:http';

import { createTransport, type BaseTransportOptions, type Transport } from '@sentry/core';

export function nodeHttpTransport(options: BaseTransportOptions): Transport {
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
