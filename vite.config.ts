import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';

/**
 * The icon set's glyphs beyond the first screens' belong in the set's own chunk, which the page
 * loads when such an icon is first drawn. Rollup keeps a package's one module in one chunk, so
 * the set (ui/kit/iconTable.ts) takes its glyphs from its own copy of the icon package's module,
 * which keeps only the glyphs the set itself imports.
 */
function iconSetChunk(): Plugin {
  return {
    name: 'penmoor-icon-set-chunk',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (source !== '@remixicon/vue' || !importer?.replace(/\\/g, '/').endsWith('/ui/kit/iconTable.ts')) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved ? { ...resolved, id: `${resolved.id}?icon-set` } : null;
    },
  };
}

// The UI page is built into dist/ui and served by the host over loopback.
export default defineConfig({
  root: 'ui',
  base: './',
  plugins: [iconSetChunk(), vue()],
  build: {
    outDir: '../dist/ui',
    emptyOutDir: true,
    chunkSizeWarningLimit: 4096,
  },
});
