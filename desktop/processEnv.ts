// The environment the host process is started with (by `npm start` and by the tests' harness):
// the caller's own, with the C allocator's settings that keep the host's memory down, and the
// extra certificate file under a name Node does not read at its start.
import path from 'node:path';

/**
 * glibc's allocator settings for the host: at most two arenas (otherwise each thread that
 * allocates, such as the file threads, gets an arena of its own whose touched pages stay with the
 * process), blocks of 16 kB and more (file contents, messages) mapped on their own and given back
 * when freed, and the top of the heap given back from 128 kB. With such blocks mapped only from
 * 64 kB, the host held 1.5 to 3 MB more anonymous memory after the start's sync of a 500-book
 * shelf, while saves, book opens and page calls took no longer. Other C libraries ignore them.
 */
export const HOST_ALLOCATOR_SETTINGS: Readonly<Record<string, string>> = {
  MALLOC_ARENA_MAX: '2',
  MALLOC_MMAP_THRESHOLD_: '16384',
  MALLOC_TRIM_THRESHOLD_: '131072',
};

/** Names the allocator settings the host's environment got from `hostProcessEnv` (not from its caller). */
export const ADDED_ALLOCATOR_SETTINGS = 'PENMOOR_ALLOCATOR_SETTINGS';

/**
 * The name the host gets NODE_EXTRA_CA_CERTS under. Node parses the file that variable names before
 * running any code (a system bundle of certificates takes about 30 ms); the host reads it under
 * this name only when it first opens a TLS connection (desktop/extraCertificates.ts).
 */
export const HANDED_EXTRA_CA_CERTS = 'PENMOOR_EXTRA_CA_CERTS';

/**
 * Node options under which Node's default authorities are not its bundled roots (OpenSSL's or the
 * system's store): the host could not rebuild that trust, so Node is left to read the file itself.
 */
const OTHER_DEFAULT_ROOTS = /(?:^|\s)--use-(?:openssl|system)-ca(?:\s|$)/;

/** `env` with the allocator settings its caller did not set, and the extra certificate file handed under our name. */
export function hostProcessEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const added = Object.keys(HOST_ALLOCATOR_SETTINGS).filter((name) => env[name] === undefined);
  const result: NodeJS.ProcessEnv = { ...env };
  for (const name of added) result[name] = HOST_ALLOCATOR_SETTINGS[name];
  if (added.length > 0) result[ADDED_ALLOCATOR_SETTINGS] = added.join(',');
  if (env.NODE_EXTRA_CA_CERTS && !OTHER_DEFAULT_ROOTS.test(env.NODE_OPTIONS ?? '')) {
    result[HANDED_EXTRA_CA_CERTS] = env.NODE_EXTRA_CA_CERTS;
    delete result.NODE_EXTRA_CA_CERTS;
  }
  return result;
}

/** The file handed under HANDED_EXTRA_CA_CERTS to this process, as an absolute path; null when none was. */
let handedFile: string | null = null;

/**
 * Takes the file handed under HANDED_EXTRA_CA_CERTS out of `env` and gives it back under Node's own
 * name, so the programs the host starts see the environment its caller had. Node reads its variable
 * only at its start, so this process's default trust stays without the file: the host's TLS
 * connections add it themselves (desktop/extraCertificates.ts). Where Node found its variable at
 * the start, it read the file itself, and nothing is taken.
 */
export function takeHandedCertificates(env: NodeJS.ProcessEnv = process.env): void {
  const handed = env[HANDED_EXTRA_CA_CERTS];
  delete env[HANDED_EXTRA_CA_CERTS];
  handedFile = null;
  if (!handed || env.NODE_EXTRA_CA_CERTS) return;
  // Node resolves a relative name against the folder the process started in; so does this, now.
  handedFile = path.resolve(handed);
  env.NODE_EXTRA_CA_CERTS = handed;
}

/** The extra certificate file this process's TLS connections add to Node's roots themselves; null for none. */
export function handedCertificateFile(): string | null {
  return handedFile;
}

/** `env` without what `hostProcessEnv` changed: the host's own programs get the caller's settings and certificate file. */
export function withoutHostSettings(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const result: NodeJS.ProcessEnv = { ...env };
  for (const name of (env[ADDED_ALLOCATOR_SETTINGS] ?? '').split(',')) if (name in HOST_ALLOCATOR_SETTINGS) delete result[name];
  delete result[ADDED_ALLOCATOR_SETTINGS];
  const handed = env[HANDED_EXTRA_CA_CERTS];
  delete result[HANDED_EXTRA_CA_CERTS];
  if (handed && result.NODE_EXTRA_CA_CERTS === undefined) result.NODE_EXTRA_CA_CERTS = handed;
  return result;
}
