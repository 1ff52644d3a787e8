// The environment the host process is started with (by `npm start` and by the tests' harness):
// the caller's own, with the C allocator's settings that keep the host's memory down.

/**
 * glibc's allocator settings for the host: at most two arenas (otherwise each thread that
 * allocates, such as the file threads, gets an arena of its own whose touched pages stay with the
 * process), blocks of 64 kB and more (file contents, messages) mapped on their own and given back
 * when freed, and the top of the heap given back from 128 kB. Other C libraries ignore them.
 */
export const HOST_ALLOCATOR_SETTINGS: Readonly<Record<string, string>> = {
  MALLOC_ARENA_MAX: '2',
  MALLOC_MMAP_THRESHOLD_: '65536',
  MALLOC_TRIM_THRESHOLD_: '131072',
};

/** Names the allocator settings the host's environment got from `hostProcessEnv` (not from its caller). */
export const ADDED_ALLOCATOR_SETTINGS = 'PENMOOR_ALLOCATOR_SETTINGS';

/** `env` with the allocator settings its caller did not set. */
export function hostProcessEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const added = Object.keys(HOST_ALLOCATOR_SETTINGS).filter((name) => env[name] === undefined);
  const result: NodeJS.ProcessEnv = { ...env };
  for (const name of added) result[name] = HOST_ALLOCATOR_SETTINGS[name];
  if (added.length > 0) result[ADDED_ALLOCATOR_SETTINGS] = added.join(',');
  return result;
}

/** `env` without the allocator settings `hostProcessEnv` added: the host's own programs get the caller's. */
export function withoutHostSettings(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const result: NodeJS.ProcessEnv = { ...env };
  for (const name of (env[ADDED_ALLOCATOR_SETTINGS] ?? '').split(',')) if (name in HOST_ALLOCATOR_SETTINGS) delete result[name];
  delete result[ADDED_ALLOCATOR_SETTINGS];
  return result;
}
