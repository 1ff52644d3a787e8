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
    outfile: path.join(root, outfile),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: 'linked',
    logLevel: 'warning',
  });
}

export function buildHost() {
  bundle(path.join('host', 'main.ts'), path.join('dist', 'host', 'main.mjs'));
  bundle(path.join('service', 'main.ts'), path.join('dist', 'service', 'main.mjs'));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) buildHost();
