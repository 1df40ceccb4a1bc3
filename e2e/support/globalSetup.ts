// Starts what the journeys of one run share: the test backend on free ports with a fresh data
// folder, one web build pointed at it, and a static server for that build. Test files find them
// through `e2eStack()`; the global teardown stops them.
import { rm } from 'node:fs/promises';

import { startJourneyBackend } from './backend';
import { serveStatic } from './staticServer';
import { appEnv, STACK_VARIABLE, type E2EStack } from './stack';
import { checkErrorReportingChunk, checkInitialJs } from './webBudget';
import { buildWeb } from './webBuild';

type Running = { stop(): Promise<void> };

declare global {
  // Handed from the global setup to the global teardown, which run in the same process.
  var __tanduJourneys: Running | undefined;
}

export default async function globalSetup(): Promise<void> {
  const backend = await startJourneyBackend();
  let buildDir: string | undefined;
  try {
    // The screening model loads while the web is built; no journey starts before both are done.
    const [web] = await Promise.allSettled([buildWeb(appEnv(backend.addresses)), backend.screeningWarm]);
    if (web.status === 'fulfilled') buildDir = web.value;
    await backend.screeningWarm;
    if (web.status === 'rejected') throw web.reason;
    if (!buildDir) throw new Error('the web build gave no folder');
    // The first screen's code and the error-reporting chunk stay within their budgets: a build
    // over either fails the run.
    await checkInitialJs(buildDir);
    await checkErrorReportingChunk(buildDir);
    const server = await serveStatic(buildDir);
    const stack: E2EStack = { appUrl: server.url, backend: backend.addresses };
    process.env[STACK_VARIABLE] = JSON.stringify(stack);
    const built = buildDir;
    globalThis.__tanduJourneys = {
      async stop() {
        await server.close();
        await backend.stop();
        await rm(built, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await backend.stop();
    if (buildDir) await rm(buildDir, { recursive: true, force: true });
    throw error;
  }
}
