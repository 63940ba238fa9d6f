// Compiles the stand-in once, so it starts with plain `node` (no TypeScript
// loader at every start): server/main.ts and server/cli.ts to dist-server/.
import path from 'node:path';
import { build } from 'esbuild';

const root = path.resolve(import.meta.dirname, '..');
const outdir = path.join(root, 'dist-server');

/**
 * Modules find their files beside their source (`import.meta.dirname`); in the
 * bundle that would be dist-server/, so each use is pointed back at the
 * source folder, relative to the bundle.
 */
const sourceDirs = {
  name: 'source-dirs',
  setup(b) {
    b.onLoad({ filter: /[\\/]server[\\/].*\.ts$/ }, async ({ path: file }) => {
      const fs = await import('node:fs/promises');
      const text = await fs.readFile(file, 'utf8');
      const fromBundle = path.relative(outdir, path.dirname(file)).split(path.sep).join('/');
      const dir = `decodeURIComponent(new URL(${JSON.stringify(`${fromBundle}/`)}, import.meta.url).pathname)`;
      return { contents: text.replaceAll('import.meta.dirname', dir), loader: 'ts' };
    });
  },
};

/**
 * Packages stay in node_modules, loaded by node at start, except those whose
 * many small modules cost more to load than the few functions used from them:
 * those are bundled, so the bundler keeps only what is used.
 */
const BUNDLED = new Set(['@sinclair/typebox', 'kysely']);
const externals = {
  name: 'externals',
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, ({ path: specifier }) => {
      const pkg = specifier.startsWith("@") ? specifier.split("/").slice(0, 2).join("/") : specifier.split("/")[0];
      return BUNDLED.has(pkg) ? undefined : { path: specifier, external: true };
    });
  },
};

await build({
  entryPoints: { main: path.join(root, 'server/main.ts'), cli: path.join(root, 'server/cli.ts') },
  outdir,
  outExtension: { '.js': '.mjs' },
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  logLevel: 'warning',
  plugins: [externals, sourceDirs],
});
console.log(`stand-in compiled to ${path.relative(root, outdir)}/`);

// The console's page scripts: one small loader on every signed-in page, and
// the widgets it imports only when a page holds what they enhance.
await build({
  entryPoints: Object.fromEntries(['enhance', 'rich-text', 'map-picker', 'reorder', 'preview'].map((n) => [n, path.join(root, `server/console/client/${n}.ts`)])),
  outdir: path.join(outdir, 'console'),
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'browser',
  target: 'es2022',
  minify: true,
  chunkNames: 'chunk-[hash]',
  entryNames: '[name]',
  logLevel: 'warning',
});
console.log(`console scripts compiled to ${path.relative(root, outdir)}/console/`);
