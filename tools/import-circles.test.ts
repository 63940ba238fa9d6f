/*
 * Checks the import circle finder on a small tree written to a temporary folder, then holds the
 * app's own src folder to having no circles.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { importCircles } from './import-circles';

const root = path.resolve(import.meta.dirname, '..');

describe('import circles', () => {
  it('finds a circle through type-only and on-demand imports, and leaves a plain chain alone', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'circles-'));
    // a.ts loads b.ts on demand and b.ts takes only a type from a.ts, which closes a circle;
    // c/index.ts leads to d.ts and stops there.
    const files: Record<string, string> = {
      'a.ts': "export const loadB = () => import('./b');",
      'b.ts': "import type { A } from './a';\nexport type B = A;",
      'c/index.ts': "import { d } from '../d';\nexport const c = d;",
      'd.ts': 'export const d = 1;',
    };
    for (const [name, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      fs.writeFileSync(path.join(dir, name), text);
    }
    expect(importCircles(dir)).toEqual([['a.ts', 'b.ts']]);
  });

  it('the app has none', () => {
    expect(importCircles(path.join(root, 'src'))).toEqual([]);
  });
});
