import { runStartup, type StartupDeps } from '#/app/startupSteps';
import type { RunningUpdate } from '#/platform/updatesTypes';

function steps(update: () => Promise<RunningUpdate | null>) {
  const calls: string[] = [];
  const deps: StartupDeps = {
    startErrorReporting: () => calls.push('startErrorReporting'),
    setDictionaryDefaults: () => calls.push('setDictionaryDefaults'),
    updates: {
      runningUpdate: () => {
        calls.push('runningUpdate');
        return update();
      },
      startResumeChecks: () => {
        calls.push('startResumeChecks');
        return () => undefined;
      },
    },
    setReleaseName: (release) => calls.push(`setReleaseName ${release}`),
    keepSplash: () => calls.push('keepSplash'),
  };
  return { deps, calls };
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('runStartup', () => {
  it('installs error reporting first, then the dictionary defaults and the update service', async () => {
    const { deps, calls } = steps(async () => null);
    runStartup(deps);
    await flush();
    expect(calls).toEqual(['startErrorReporting', 'setDictionaryDefaults', 'runningUpdate', 'startResumeChecks', 'keepSplash']);
  });

  it.each([
    ['an update package', async () => ({ appVersion: '0.1.0', label: 'v7' }), ['setReleaseName 0.1.0-codepush:v7']],
    ['no update package', async () => null, []],
    ['a failing metadata request', () => Promise.reject(new Error('no service')), []],
  ])('with %s names the release accordingly', async (_name, update, expected) => {
    const { deps, calls } = steps(update);
    runStartup(deps);
    await flush();
    expect(calls.filter((call) => call.startsWith('setReleaseName'))).toEqual(expected);
  });
});
