// Bundles the host into dist/host/main.mjs and the local writing service, which the host
// starts as its own process, into dist/service/main.mjs, so a start needs no TypeScript
// loader (packages stay external and load from node_modules).
import { buildSync } from 'esbuild';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function bundle(entry, outfile) {
  buildSync({
    entryPoints: [path.join(root, entry)],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: 'linked',
    logLevel: 'warning',
  });
}

/** Bundles the host and the local service, into dist/host and dist/service unless told otherwise. */
export function buildHost(
  hostOutfile = path.join(root, 'dist', 'host', 'main.mjs'),
  serviceOutfile = path.join(root, 'dist', 'service', 'main.mjs'),
) {
  bundle(path.join('host', 'main.ts'), hostOutfile);
  bundle(path.join('service', 'main.ts'), serviceOutfile);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) buildHost();
