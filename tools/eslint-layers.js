// Import rules between the app's layers:
//   platform/  imports nothing of the app;
//   framework/ imports platform/ only;
//   a feature kind (features/<group>/<kind>/ or features/<kind>/) imports its own folder, framework/ and platform/;
//   device/ and shell/ import framework/ and platform/;
//   server/ and src/ share no code;
//   outside platform/, only platform/index.ts is imported (tests and their helpers may also take
//   platform/fake.ts and a port's fake.ts);
//   a port's definitions.ts (types only) imports nothing but other definitions.
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

function isFolder(abs) {
  try {
    return fs.statSync(abs).isDirectory();
  } catch {
    return false;
  }
}

function layerOf(abs) {
  const rel = path.relative(root, abs).split(path.sep);
  if (rel[0] === 'server') return { name: 'server' };
  if (rel[0] !== 'src') return { name: 'other' };
  const top = rel[1] ?? '';
  // A kind lives in features/<group>/<kind>/, or in features/<kind>/ when its group is the kind (the directory).
  // A module (not a folder, as `from '.'` names one) right under features/<kind>/ belongs to that kind.
  const fileOfKind = rel.length === 4 && !isFolder(abs);
  if (top === 'features') return { name: 'feature', kind: fileOfKind ? rel[2] : rel.slice(2, 4).join('/') };
  if (['platform', 'framework', 'device', 'shell', 'app'].includes(top)) return { name: top };
  return { name: 'src-root' };
}

const allowed = {
  platform: ['platform'],
  framework: ['framework', 'platform'],
  device: ['device', 'framework', 'platform'],
  shell: ['shell', 'framework', 'platform'],
  // This app's configuration names the kinds it uses and the device-service keys it sets.
  app: ['app', 'framework', 'feature', 'device'],
};

function verdict(from, to) {
  const srcSide = (l) => !['server', 'other'].includes(l.name);
  if (from.name === 'server' && srcSide(to)) return 'server/ and src/ share no code';
  if (srcSide(from) && to.name === 'server') return 'src/ and server/ share no code';
  if (from.name === 'feature') {
    if (to.name === 'feature' && to.kind !== from.kind) return 'a feature never imports another feature';
    if (to.name !== 'feature' && !['framework', 'platform'].includes(to.name)) {
      return `a feature imports only framework/ and platform/ (not ${to.name}/)`;
    }
    return null;
  }
  const ok = allowed[from.name];
  if (ok && srcSide(to) && !ok.includes(to.name)) return `${from.name}/ may not import ${to.name}/`;
  return null;
}

/** A module path without its extension; a folder stands for its index. */
function moduleOf(abs) {
  const bare = abs.replace(/\.(ts|js)$/, '');
  return isFolder(bare) ? path.join(bare, 'index') : bare;
}

const isTestSide = (file) => /\.test\.ts$/.test(file) || /[\\/](testing|test-support)\.ts$/.test(file);

/** The platform's own rules: one door from outside, definitions that stay types. */
function platformVerdict(fromFile, from, to, target) {
  if (to.name !== 'platform') return null;
  const rel = path.relative(path.join(root, 'src', 'platform'), moduleOf(target)).split(path.sep).join('/');
  if (from.name !== 'platform') {
    if (rel === 'index') return null;
    if (isTestSide(fromFile) && (rel === 'fake' || /^[\w-]+\/fake$/.test(rel))) return null;
    return `outside platform/, import platform/index.ts only (not platform/${rel})`;
  }
  if (path.basename(fromFile).replace(/\.ts$/, '') === 'definitions' && !/(^|\/)definitions$/.test(rel)) {
    return `a definitions.ts imports only other definitions (not platform/${rel})`;
  }
  return null;
}

const layers = {
  meta: { type: 'problem', schema: [], messages: { layer: '{{why}}' } },
  create(context) {
    const file = context.filename;
    const check = (node) => {
      const source = node.source?.value;
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = path.resolve(path.dirname(file), source);
      const from = layerOf(file);
      const to = layerOf(target);
      const why = verdict(from, to) ?? platformVerdict(file, from, to, target);
      if (why) context.report({ node: node.source, messageId: 'layer', data: { why } });
    };
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};

export default { rules: { layers } };
