// Journeys drive a real browser against a real backend: allow them more than Jest's 5 s.
jest.setTimeout(120_000);
