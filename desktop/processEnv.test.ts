// The host's environment: the allocator settings added where its caller set none, and taken out
// again for the programs the host starts.
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { browserEnvironment } from './chromium.ts';
import {
  ADDED_ALLOCATOR_SETTINGS,
  HANDED_EXTRA_CA_CERTS,
  HOST_ALLOCATOR_SETTINGS,
  hostProcessEnv,
  withoutHostSettings,
} from './processEnv.ts';

/** name, the caller's environment, the allocator settings the host gets. */
const CASES: Array<[string, NodeJS.ProcessEnv, Record<string, string>]> = [
  [
    'none set by the caller',
    { PATH: '/bin' },
    { MALLOC_ARENA_MAX: '2', MALLOC_MMAP_THRESHOLD_: '16384', MALLOC_TRIM_THRESHOLD_: '131072' },
  ],
  [
    'one set by the caller',
    { PATH: '/bin', MALLOC_ARENA_MAX: '8' },
    { MALLOC_ARENA_MAX: '8', MALLOC_MMAP_THRESHOLD_: '16384', MALLOC_TRIM_THRESHOLD_: '131072' },
  ],
  [
    'all set by the caller',
    { PATH: '/bin', MALLOC_ARENA_MAX: '1', MALLOC_MMAP_THRESHOLD_: '1', MALLOC_TRIM_THRESHOLD_: '1' },
    { MALLOC_ARENA_MAX: '1', MALLOC_MMAP_THRESHOLD_: '1', MALLOC_TRIM_THRESHOLD_: '1' },
  ],
];

const settingsOf = (env: NodeJS.ProcessEnv) =>
  Object.fromEntries(Object.keys(HOST_ALLOCATOR_SETTINGS).flatMap((name) => (env[name] === undefined ? [] : [[name, env[name]]])));

describe("the host's environment", () => {
  it.each(CASES)('with %s', (_name, caller, settings) => {
    const host = hostProcessEnv(caller);
    expect(settingsOf(host)).toEqual(settings);
    expect(host.PATH).toBe('/bin');
    // The programs the host starts (the browser among them) get the caller's settings back.
    expect(withoutHostSettings(host)).toEqual(caller);
    expect(browserEnvironment(withoutHostSettings(host), 'darwin')).toEqual(caller);
  });

  it('reaches a process started with it', () => {
    const seen = JSON.parse(
      execFileSync(process.execPath, ['-e', `process.stdout.write(JSON.stringify(process.env))`], {
        env: hostProcessEnv({ PATH: process.env.PATH }),
        encoding: 'utf8',
      }),
    ) as NodeJS.ProcessEnv;
    expect(settingsOf(seen)).toEqual(HOST_ALLOCATOR_SETTINGS);
    expect(seen[ADDED_ALLOCATOR_SETTINGS]).toBe(Object.keys(HOST_ALLOCATOR_SETTINGS).join(','));
  });
});

describe("the extra certificate file in the host's environment", () => {
  const FILE = '/etc/ssl/certs/ca-certificates.crt';
  /** name, the caller's environment, the file under Node's name and under ours in the host's. */
  const FILE_CASES: Array<[string, NodeJS.ProcessEnv, string | undefined, string | undefined]> = [
    ['a file named', { NODE_EXTRA_CA_CERTS: FILE }, undefined, FILE],
    ['a file named, with other Node options', { NODE_EXTRA_CA_CERTS: FILE, NODE_OPTIONS: '--max-old-space-size=512' }, undefined, FILE],
    [
      "a file named, with OpenSSL's store as Node's roots",
      { NODE_EXTRA_CA_CERTS: FILE, NODE_OPTIONS: '--use-openssl-ca' },
      FILE,
      undefined,
    ],
    [
      "a file named, with the system's store as Node's roots",
      { NODE_EXTRA_CA_CERTS: FILE, NODE_OPTIONS: '--x --use-system-ca' },
      FILE,
      undefined,
    ],
    ['an empty name', { NODE_EXTRA_CA_CERTS: '' }, '', undefined],
    ['none named', {}, undefined, undefined],
  ];

  it.each(FILE_CASES)('with %s', (_name, extra, nodeName, ourName) => {
    const caller = { PATH: '/bin', ...extra };
    const host = hostProcessEnv(caller);
    expect([host.NODE_EXTRA_CA_CERTS, host[HANDED_EXTRA_CA_CERTS]]).toEqual([nodeName, ourName]);
    // The programs the host starts find the file where their caller named it.
    expect(withoutHostSettings(host)).toEqual(caller);
  });
});
