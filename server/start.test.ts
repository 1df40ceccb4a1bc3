import { spawnSync } from 'node:child_process';
import path from 'node:path';

import type { Backend } from './backend';
import { portsFromReadyLine, readyLine } from './backend';
import { backendArgs, readOptions } from './start';

describe('npm start options', () => {
  it.each([
    ['nothing: the usual ports', [], { dbPort: 9000, storagePort: 9199, authPort: 9099, servicesPort: 9300, webPort: 8081 }],
    // 0 is a free port, as `npm run backend` takes it.
    ['0 everywhere: free ports', ['--db-port', '0', '--storage-port', '0', '--auth-port', '0', '--services-port', '0', '--web-port', '0'], { dbPort: 0, storagePort: 0, authPort: 0, servicesPort: 0, webPort: 0 }],
    ['one port given', ['--db-port', '9100'], { dbPort: 9100 }],
    ['rules files', ['--rules', 'open.json', '--storage-rules=open.rules'], { rules: 'open.json', storageRules: 'open.rules' }],
    // a switch: it takes no value, so the flag after it is read as a flag
    ['a recovery of a damaged database folder', ['--recover', '--db-port', '9100'], { recover: true, dbPort: 9100 }],
    ['no recovery unless asked for', [], { recover: false }],
  ])('%s', (_why, argv, expected) => {
    expect(readOptions(argv)).toMatchObject(expected);
  });

  it.each(['--db-port=-1', '--web-port=65536', '--auth-port=x'])('refuses %s', (arg) => {
    expect(() => readOptions([arg])).toThrow(/port number/);
  });

  it('passes the rules files on to the backend, and no rules flag when none is given', () => {
    const args = backendArgs(readOptions(['--rules', 'open.json', '--storage-rules', '/tmp/open.rules']));
    expect(args.slice(args.indexOf('--rules'))).toEqual(['--rules', path.resolve('open.json'), '--storage-rules', '/tmp/open.rules']);
    expect(backendArgs(readOptions([])).filter((arg) => arg.includes('rules'))).toEqual([]);
    expect(backendArgs(readOptions(['--recover']))).toContain('--recover');
    expect(backendArgs(readOptions([]))).not.toContain('--recover');
  });
});

describe('--help', () => {
  const root = path.resolve(__dirname, '..');
  it.each([
    ['npm start', 'server/start.ts', ['--web-port', '--rules', '--storage-rules', '--recover']],
    ['npm run backend', 'server/backend.ts', ['--host', '--rules', '--storage-rules', '--recover']],
    ['npm run db', 'server/db/main.ts', ['--port', '--rules', '--compact-after', '--recover']],
  ])('%s prints its flags and exits without starting anything', (_command, script, flags) => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', script, '--help'], { cwd: root, encoding: 'utf8', timeout: 60_000 });
    expect(run.status).toBe(0);
    expect(run.stdout).toMatch(/^Usage: /);
    for (const flag of [...flags, '--help']) expect(run.stdout).toContain(flag);
    expect(run.stdout + run.stderr).not.toMatch(/ready|starting/i);
  });
});

describe('the ports of a ready line', () => {
  const backend = {
    dataDir: '/tmp/data dir',
    urls: { db: 'http://127.0.0.1:40001', storage: 'http://127.0.0.1:40002', auth: 'http://127.0.0.1:40003', services: 'http://127.0.0.1:40004' },
  } as unknown as Backend;

  it('reads back what readyLine printed', () => {
    expect(portsFromReadyLine(readyLine(backend))).toEqual({ db: 40001, storage: 40002, auth: 40003, services: 40004 });
  });

  it('gives nothing for a backend without auth or another line', () => {
    expect(portsFromReadyLine(readyLine({ ...backend, urls: { ...backend.urls, auth: null } } as Backend))).toBeNull();
    expect(portsFromReadyLine('starting ...')).toBeNull();
  });
});
