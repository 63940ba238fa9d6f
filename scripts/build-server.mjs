// Compiles the stand-in once, so it starts with plain `node` (no TypeScript
// loader at every start): server/main.ts and server/cli.ts to dist-server/.
import path from 'node:path';
import fs from 'node:fs';
import { createRequire } from 'node:module';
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
const requireFromRoot = createRequire(path.join(root, 'package.json'));
/**
 * A CommonJS package imported by an ES module is first scanned by node for its
 * export names (and what it re-exports, in turn): at start that costs more than
 * loading it. The bundle loads such packages with `require` instead; packages
 * that are ES modules only keep their `import`.
 */
function isCommonJs(specifier) {
  let file;
  try {
    file = requireFromRoot.resolve(specifier);
  } catch {
    return false;
  }
  if (file.endsWith('.cjs')) return true;
  if (file.endsWith('.mjs') || !file.endsWith('.js')) return false;
  for (let dir = path.dirname(file); dir !== path.dirname(dir); dir = path.dirname(dir)) {
    const manifest = path.join(dir, 'package.json');
    if (fs.existsSync(manifest)) return JSON.parse(fs.readFileSync(manifest, 'utf8')).type !== 'module';
  }
  return true;
}
const externals = {
  name: 'externals',
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, ({ path: specifier, kind, namespace }) => {
      const pkg = specifier.startsWith('@') ? specifier.split('/').slice(0, 2).join('/') : specifier.split('/')[0];
      if (BUNDLED.has(pkg)) return undefined;
      if (namespace === 'required' || kind !== 'import-statement' || specifier.startsWith('node:') || !isCommonJs(specifier)) return { path: specifier, external: true };
      return { path: specifier, namespace: 'required' };
    });
    b.onLoad({ filter: /.*/, namespace: 'required' }, ({ path: specifier }) => ({ contents: `module.exports = require(${JSON.stringify(specifier)});`, loader: 'js' }));
  },
};

// Chunks are named by their content: those of an earlier build would stay beside the new ones.
for (const f of fs.existsSync(outdir) ? fs.readdirSync(outdir) : []) if (/\.mjs(\.map)?$/.test(f)) fs.rmSync(path.join(outdir, f));

await build({
  entryPoints: { main: path.join(root, 'server/main.ts'), cli: path.join(root, 'server/cli.ts') },
  outdir,
  outExtension: { '.js': '.mjs' },
  bundle: true,
  // What a process does not run is not loaded: the HTTP server in the primary
  // of several workers, the PostgreSQL driver and dialect on SQLite.
  splitting: true,
  chunkNames: 'chunk-[hash]',
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  logLevel: 'warning',
  // The `require` the packages loaded by it use (see isCommonJs).
  banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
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
