// Bundles the host into dist/host/main.mjs so a start needs no TypeScript loader
// (packages stay external and load from node_modules).
import { buildSync } from 'esbuild';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Bundles the host into `outfile` (dist/host/main.mjs unless told otherwise). */
export function buildHost(outfile = path.join(root, 'dist', 'host', 'main.mjs')) {
  buildSync({
    entryPoints: [path.join(root, 'host', 'main.ts')],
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

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) buildHost();
