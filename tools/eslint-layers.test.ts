/*
 * Runs the layers lint rule against small import snippets, each placed at a made-up location in
 * the project, and checks which imports it lets through and which it reports. The location matters
 * as much as the import, since the same specifier can be fine in one file and an error in another.
 * The valid list shows what a layer may reach; the invalid list pins the exact message for each
 * kind of breach.
 */
import path from 'node:path';
import { RuleTester } from 'eslint';
import { describe, it } from 'vitest';
import layers from './eslint-layers.js';

// ESLint's tester looks for global describe and it functions; here they are imported from Vitest,
// so they are handed over before run is called, and each case shows up as a Vitest test.
RuleTester.describe = describe;
RuleTester.it = it;

const root = path.resolve(import.meta.dirname, '..');
/**
 * Gives the rule an absolute file name under the project root, so that relative imports such as
 * '../../../platform' resolve to a real layer.
 */
const at = (file: string) => path.join(root, file);
/**
 * The snippets are parsed as plain JavaScript modules even where the file name ends in .ts, so a
 * case must not use type syntax.
 */
const tester = new RuleTester({ languageOptions: { ecmaVersion: 2022, sourceType: 'module' } });

// Several cases work as pairs. A feature's index.ts may not import platform/fake, but its
// rss.test.ts may, and so may framework/testing.ts; platform/maps/simulated stays closed even to
// shell.test.ts. Messages name the resolved target, not the text of the import: '../platform/http'
// from src/framework/mount.ts is reported as platform/http/index. A change to the rule's wording
// has to be repeated here.
tester.run('layers', layers.rules.layers, {
  valid: [
    { filename: at('src/features/content/rss/index.ts'), code: "import { x } from '../../../framework';" },
    { filename: at('src/features/content/rss/index.ts'), code: "import { x } from './get-id';" },
    { filename: at('src/features/content/rss/index.ts'), code: "import { x } from '../../../platform';" },
    { filename: at('src/features/content/rss/rss.test.ts'), code: "import { x } from '../../../platform/fake';" },
    { filename: at('src/features/content/rss/rss.test.ts'), code: "import { x } from '../../../platform/maps/fake';" },
    { filename: at('src/framework/testing.ts'), code: "import { x } from '../platform/fake.ts';" },
    { filename: at('src/main.ts'), code: "import { x } from './platform/index';" },
    { filename: at('src/platform/maps/definitions.ts'), code: "import { x } from '../http/definitions';" },
    { filename: at('src/platform/maps/loader.ts'), code: "import { x } from '../on-demand';" },
    { filename: at('src/features/directory/page.ts'), code: "import { x } from './view-state';" },
    { filename: at('src/features/directory/index.ts'), code: "import { x } from '../../framework';" },
    { filename: at('src/features/maps/calendar/calendar.test.ts'), code: "import { x } from '.';" },
    { filename: at('src/device/push.ts'), code: "import { x } from '../framework';" },
    { filename: at('src/main.ts'), code: "import { x } from './features/content/rss';" },
    { filename: at('server/app.ts'), code: "import { x } from './routes';" },
  ],
  invalid: [
    { filename: at('src/features/content/rss/index.ts'), code: "import { x } from '../static-page';", errors: [{ message: 'a feature never imports another feature' }] },
    { filename: at('src/features/engagement/offers/index.ts'), code: "import { x } from '../../content/rss';", errors: [{ message: 'a feature never imports another feature' }] },
    { filename: at('src/features/directory/page.ts'), code: "import { x } from '../content/rss';", errors: [{ message: 'a feature never imports another feature' }] },
    { filename: at('src/features/engagement/offers/index.ts'), code: "import { x } from '../../../device';", errors: [{ message: 'a feature imports only framework/ and platform/ (not device/)' }] },
    { filename: at('src/framework/mount.ts'), code: "import { x } from '../features/content/rss';", errors: [{ message: 'framework/ may not import feature/' }] },
    { filename: at('src/platform/http/browser.ts'), code: "import { x } from '../../framework';", errors: [{ message: 'platform/ may not import framework/' }] },
    { filename: at('src/framework/mount.ts'), code: "import { createFetchHttp } from '../platform/http';", errors: [{ message: 'outside platform/, import platform/index.ts only (not platform/http/index)' }] },
    { filename: at('src/features/content/rss/index.ts'), code: "import { x } from '../../../platform/fake';", errors: [{ message: 'outside platform/, import platform/index.ts only (not platform/fake)' }] },
    { filename: at('src/shell/shell.test.ts'), code: "import { x } from '../platform/maps/simulated';", errors: [{ message: 'outside platform/, import platform/index.ts only (not platform/maps/simulated)' }] },
    { filename: at('src/main.ts'), code: "const m = import('./platform/native');", errors: [{ message: 'outside platform/, import platform/index.ts only (not platform/native)' }] },
    { filename: at('src/platform/maps/definitions.ts'), code: "import { x } from './bounds';", errors: [{ message: 'a definitions.ts imports only other definitions (not platform/maps/bounds)' }] },
    { filename: at('src/shell/shell.ts'), code: "export { x } from '../device';", errors: [{ message: 'shell/ may not import device/' }] },
    { filename: at('server/app.ts'), code: "import { x } from '../src/framework';", errors: [{ message: 'server/ and src/ share no code' }] },
    { filename: at('src/main.ts'), code: "const m = import('../server/app');", errors: [{ message: 'src/ and server/ share no code' }] },
  ],
});
