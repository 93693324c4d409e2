// The lint's layer rules, tried on imports written into files of each layer.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The working directory is the project root, so the project's own configuration applies and the
 * relative file paths in the tables below resolve against it. One instance serves all the cases.
 */
const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname });
/**
 * Messages of other rules are dropped by this id, so the made-up sources may break them freely.
 */
const RULE = '@typescript-eslint/no-restricted-imports';

/**
 * Lints the text as though it stood at `file`, without writing it there: the path only decides
 * which layer's rules apply. The added export uses `x`, so that the import is not left unused.
 */
async function layerErrors(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${source}\nexport const used = [x];\n`, {
    filePath: file,
  });
  return result.messages.filter((m) => m.ruleId === RULE).map((m) => m.message);
}

// The first lint loads the whole configuration and its plugins: seconds on a busy machine.
describe('the layer rules', { timeout: 30_000 }, () => {
  // Each row gives a description, the pretended file and its import. The import is relative to
  // that file: from `src/legal/contact_us/contact_us_model.ts`, `../../platform/network` names
  // `src/platform/network`.
  it.each([
    ['a screen calling the platform', 'src/home/home_page.tsx', "import { x } from '../platform';"],
    [
      'a page model reaching a port deeper down',
      'src/legal/contact_us/contact_us_model.ts',
      "import { x } from '../../platform/network';",
    ],
    [
      'the kit importing a screen',
      'src/kit/widgets/w.tsx',
      "import { x } from '../../home/home_page';",
    ],
    [
      'the kit importing the route table',
      'src/kit/nav/nav.tsx',
      "import { x } from '../../routes';",
    ],
    [
      'an adapter importing the kit',
      'src/platform/local/auth.ts',
      "import { x } from '../../kit/values/json';",
    ],
    [
      'an adapter importing the backend',
      'src/platform/index.ts',
      "import { x } from '../backend/connection';",
    ],
    [
      'the backend showing a snackbar',
      'src/backend/gemini/gemini.ts',
      "import { x } from '../../kit/ui/snackbar';",
    ],
    [
      'sign-in showing a snackbar',
      'src/auth/firebase_auth/firebase_auth_manager.ts',
      "import { x } from '../../kit/ui/snackbar';",
    ],
    [
      'the backend importing a screen',
      'src/backend/schema/new_result.ts',
      "import { x } from '../../form/form_model';",
    ],
    [
      'the shared folder importing the platform',
      'src/shared/documents/wire.ts',
      "import { x } from '../../platform';",
    ],
    [
      'the server importing the platform',
      'server/documents/live.ts',
      "import { x } from '../../src/platform/documents/query';",
    ],
    [
      'the server importing the kit',
      'server/app.ts',
      "import { x } from '../src/kit/values/json';",
    ],
  ])('refuses %s', async (_name, file, source) => {
    // Exactly one message: none would mean the layer is open, two that the import was reported
    // twice.
    expect(await layerErrors(file, source)).toHaveLength(1);
  });

  // The counterpart of the table above, which keeps the rules from growing too wide. Some rows
  // reuse a refused file with another import: `src/platform/local/auth.ts` may not import the kit
  // but may import its ports and the shared folder. The last row shows that a server test may
  // import an adapter from `src/platform`, where `server/documents/live.ts` is refused a platform
  // import.
  it.each([
    [
      'a screen naming a port type',
      'src/history/history_tabs.ts',
      "import type { x } from '../platform/documents/query';",
    ],
    [
      'a screen using the backend',
      'src/home/home_page.tsx',
      "import { x } from '../backend/connection';",
    ],
    [
      'an adapter using its own ports',
      'src/platform/local/auth.ts',
      "import { x } from '../auth/types';",
    ],
    [
      'an adapter using the shared folder',
      'src/platform/local/auth.ts',
      "import { x } from '../../shared/settings';",
    ],
    [
      'the backend using value types',
      'src/backend/schema/util/u.ts',
      "import { x } from '../../../kit/values/colors';",
    ],
    [
      'the kit using the backend',
      'src/kit/services/s.ts',
      "import { x } from '../../backend/connection';",
    ],
    [
      'the server using the shared folder',
      'server/web/routes.ts',
      "import { x } from '../../src/shared/settings';",
    ],
    [
      'a server test using an adapter',
      'server/documents/live.test.ts',
      "import { x } from '../../src/platform/local/documents';",
    ],
  ])('lets pass %s', async (_name, file, source) => {
    // Comparing with an empty list, not a length, makes a failure print the messages of the rule
    // that fired.
    expect(await layerErrors(file, source)).toEqual([]);
  });
});
