import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { loginMarkup } from './scripts/loginMarkup.ts';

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
  plugins: [iconSetChunk(), vue(), loginMarkup()],
  build: {
    outDir: '../dist/ui',
    emptyOutDir: true,
    chunkSizeWarningLimit: 4096,
    rolldownOptions: {
      output: {
        // Chinese texts written as escapes: a script holding one character outside Latin-1 is kept
        // by the browser (its source, for the page's life) at two bytes a character, one that is
        // ASCII at one byte; the page's chunks shrink to about half in the renderer's memory.
        charset: 'ascii',
        // Vue and the router and store libraries in chunks of their own beside the page's entry:
        // the browser compiles each script of the first load on a thread of its own as it
        // arrives, so three scripts of a third of the size each are ready sooner than one.
        codeSplitting: {
          groups: [
            { name: 'vue', test: /node_modules[\\/]@vue[\\/]/ },
            { name: 'router', test: /node_modules[\\/](?:vue-router|vuex)[\\/]/ },
          ],
        },
      },
    },
  },
});
