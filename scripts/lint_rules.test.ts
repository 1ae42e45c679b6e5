// The lint rules that keep the layers apart: each case is one import the configuration must refuse.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * One level above the scripts folder. The probe paths and ESLint's working directory both hang
 * from it, so the result does not depend on where the test run was started.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const eslint = new ESLint({ cwd: root });

/**
 * Lints text that is never written to disk. The path only tells ESLint where the text would live,
 * and that decides which layer's restrictions apply. The module a refused probe imports must
 * exist, because the import rules pass over an import they cannot resolve.
 */
async function ruleIds(file: string, text: string): Promise<string[]> {
  const [result] = await eslint.lintText(text, { filePath: path.join(root, file) });
  // A parse error carries no rule id, so its message text stands in and the entry is not lost.
  // With no result at all the list is empty.
  return (result?.messages ?? []).map((message) => message.ruleId ?? message.message);
}

describe('lint', () => {
  // Each row gives the title, the pretended path, the source text and the rule expected to object.
  // The path matters as much as the import: fresh_host is refused here from probe.ts and accepted
  // below from probe.test.ts.
  it.each([
    ['platform reaching up into core', 'src/platform/probe.ts', "import { LogUtils } from '../core/utils/log_utils';\nexport const probe = LogUtils;\n", 'import-x/no-restricted-paths'],
    ['a record asking the service registry', 'src/models/probe.ts', "import { getIt } from '../core/services/service_locator';\nexport const probe = getIt;\n", 'import-x/no-restricted-paths'],
    ['core reaching into pages', 'src/core/theme/probe.ts', "import { themeProvider } from '../../pages/shared/provider/theme_provider';\nexport const probe = themeProvider;\n", 'import-x/no-restricted-paths'],
    ['core reaching into widgets', 'src/core/common/probe.ts', "import { separator } from '../../widgets/separator';\nexport const probe = separator;\n", 'import-x/no-restricted-paths'],
    ['the module importing a dev tool', 'src/pages/app/probe.ts', "import { demoIds } from '../../../dev/service/demo_ids';\nexport const probe = demoIds;\n", 'import-x/no-restricted-paths'],
    ['a test importing a dev tool past src/testing/', 'src/pages/app/probe.test.ts', "import { demoIds } from '../../../dev/service/demo_ids';\nexport const probe = demoIds;\n", 'import-x/no-restricted-paths'],
    ['the module importing test support', 'src/pages/app/probe.ts', "import { settle } from '../../testing/fresh_host';\nexport const probe = settle;\n", 'import-x/no-restricted-paths'],
    ['test support importing a journey', 'src/testing/probe.ts', "import { chromiumPath } from '../../e2e/harness';\nexport const probe = chromiumPath;\n", 'import-x/no-restricted-paths'],
    ['the module calling a test-only member', 'src/core/common/probe.ts', "import { getIt } from '../services/service_locator';\nexport const probe = () => getIt.keysForTests();\n", 'no-restricted-syntax'],
    ['the module importing a test-only function', 'src/core/common/probe.ts', "import { freshScopeForTests } from '../../platform/run_scope';\nexport const probe = freshScopeForTests;\n", 'no-restricted-syntax'],
    // image_url_utils is imported by space_image_cache, so importing it back closes a circle.
    ['an import circle', 'src/core/utils/image_url_utils.ts', "import { CacheLinkImageState } from '../common/space_image_cache';\nexport const probe = CacheLinkImageState;\n", 'import-x/no-cycle'],
    ['state set in an effect body', 'src/widgets/probe.tsx', "import { useEffect, useState } from 'react';\nexport function Probe() {\n  const [value, setValue] = useState(0);\n  useEffect(() => {\n    setValue(1);\n  }, []);\n  return value;\n}\n", 'react-hooks/set-state-in-effect'],
  ])('refuses %s', async (_name, file, text, rule) => {
    // Looks for the named rule among the ids, so a probe may trip other rules as well without
    // failing the case.
    expect(await ruleIds(file, text)).toContain(rule);
  });

  // The permitted side of the same borders. Demo ids are refused to a page's test above but
  // accepted in src/testing, which is the way tests reach dev tools.
  it.each([
    ['a page importing core', 'src/pages/app/probe.ts', "import { getIt } from '../../core/services/service_locator';\nexport const probe = getIt;\n"],
    ['a test importing test support', 'src/pages/app/probe.test.ts', "import { settle } from '../../testing/fresh_host';\nexport const probe = settle;\n"],
    ['a test starting a fresh scope', 'src/core/common/probe.test.ts', "import { freshScopeForTests } from '../../platform/run_scope';\nfreshScopeForTests();\n"],
    ['test support importing a dev tool', 'src/testing/probe.ts', "import { demoIds } from '../../dev/service/demo_ids';\nexport const probe = demoIds;\n"],
  ])('accepts %s', async (_name, file, text) => {
    // An empty list means no message whatever, warnings included, so an accepted probe has to
    // satisfy the whole configuration and not just the import rules.
    expect(await ruleIds(file, text)).toEqual([]);
  });
});
