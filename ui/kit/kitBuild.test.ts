// The kit builds as part of a page: Vite bundles it with its pictures and styles.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';

/**
 * Runs a real Vite library build of the kit entry into a temporary folder, checks that script and
 * style files come out, and removes the folder afterwards.
 */
let outDir = '';
afterAll(async () => {
  // The folder name is set only once mkdtemp has succeeded, so a failure there leaves nothing to
  // remove.
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

describe('kit build', () => {
  it('bundles the kit entry without errors', async () => {
    outDir = await mkdtemp(join(tmpdir(), 'penmoor-kit-build-'));
    // With configFile off, the result depends only on the options given here, not on a project
    // config.
    await build({
      configFile: false,
      logLevel: 'silent',
      plugins: [vue()],
      build: {
        outDir,
        emptyOutDir: true,
        lib: { entry: fileURLToPath(new URL('./index.ts', import.meta.url)), formats: ['es'], fileName: 'kit' },
        rollupOptions: { external: ['vue', 'vue-router'] },
      },
    });
    const files = await readdir(outDir);
    expect(files.some((f) => f.endsWith('.js'))).toBe(true);
    expect(files.some((f) => f.endsWith('.css'))).toBe(true);
  }, 60000);
});
