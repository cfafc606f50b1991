/**
 * The lint's layer rules, tried on a copy of the source with faults planted in it: each planted
 * file must fail the lint for its own reason, and the legal twins beside them must pass.
 */
import { cp, mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * This file sits one folder below the project root, so a single '..' from it gives the root.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * These ids are compared as whole strings with the ruleId ESLint reports, so a plugin prefix
 * renamed in eslint.config.js has to be renamed here too.
 */
const ZONE = 'import-x/no-restricted-paths';
const CYCLE = 'import-x/no-cycle';
const UNLISTED = 'layers/listed-folder';

/** A planted file, the rule it must break ('' for a legal file that must pass). */
const PLANTED: { name: string; file: string; source: string; rule: string }[] = [
  {
    name: 'an upward import',
    file: 'src/core/zzUpward.ts',
    source: "import { readKey } from '@/platform/storedKeys';\nexport const read = readKey;\n",
    rule: ZONE,
  },
  {
    name: 'an upward import type',
    file: 'src/database/zzUpwardType.ts',
    source: "import type { Theme } from '@/theme';\nexport type Look = Theme;\n",
    rule: ZONE,
  },
  {
    name: 'an upward dynamic import()',
    file: 'src/platform/zzUpwardDynamic.ts',
    source: "export const load = () => import('@/screens/order/Order');\n",
    rule: ZONE,
  },
  {
    name: 'an upward export … from',
    file: 'src/theme/zzUpwardExport.ts',
    source: "export { Header } from '@/ui/Header';\n",
    rule: ZONE,
  },
  {
    name: 'a cycle of two files',
    file: 'src/ui/zzCycleA.ts',
    source: "import { b } from './zzCycleB';\nexport const a = () => b();\n",
    rule: CYCLE,
  },
  {
    name: 'the other end of that cycle',
    file: 'src/ui/zzCycleB.ts',
    source: "import { a } from './zzCycleA';\nexport const b = (): unknown => a;\n",
    rule: CYCLE,
  },
  {
    name: 'a cycle of three files across screen folders',
    file: 'src/screens/menu/zzRing.ts',
    source: "import { order } from '../order/zzRing';\nexport const menu = () => order;\n",
    rule: CYCLE,
  },
  {
    name: 'a type-only cycle',
    file: 'src/core/zzTypeCycleA.ts',
    source: "import type { B } from './zzTypeCycleB';\nexport interface A {\n  b?: B;\n}\n",
    rule: CYCLE,
  },
  {
    name: 'a folder in no layer',
    file: 'src/widgets/zzWidget.ts',
    source: 'export const widget = 1;\n',
    rule: UNLISTED,
  },
  {
    name: 'a screen importing a table service',
    file: 'src/screens/menu/zzTable.ts',
    source:
      "import { ProdutosService } from '@/database';\nexport const all = () => ProdutosService.findAll();\n",
    rule: ZONE,
  },
  // Legal twins: the same shapes the right way round.
  {
    name: 'a downward import',
    file: 'src/ui/zzDownward.ts',
    source:
      "import { readKey } from '@/platform/storedKeys';\nimport type { Theme } from '@/theme';\nexport const read = readKey;\nexport type Look = Theme;\n",
    rule: '',
  },
  {
    name: 'a screen calling an action and taking row types and colours',
    file: 'src/screens/menu/zzAction.ts',
    source:
      "import { readMenu } from '@/server/actions';\nimport type { Produto } from '@/database/types';\nimport { tokens } from '@/theme/tokens';\nexport const menu = (): Promise<{ products: Produto[] }> => readMenu();\nexport const red = tokens.actionRed;\n",
    rule: '',
  },
  {
    name: 'the device layer taking a colour from the tokens',
    file: 'src/platform/zzTokens.ts',
    source: "import { tokens } from '@/theme/tokens';\nexport const red = tokens.actionRed;\n",
    rule: '',
  },
];

/** Files that close the planted cycles; they are checked only through the files above. */
const HELPERS: Record<string, string> = {
  'src/screens/order/zzRing.ts':
    "import { bill } from '../account/zzRing';\nexport const order = () => bill;\n",
  'src/screens/account/zzRing.ts':
    "import { menu } from '../menu/zzRing';\nexport const bill = () => menu;\n",
  'src/core/zzTypeCycleB.ts': "import type { A } from './zzTypeCycleA';\nexport interface B {\n  a?: A;\n}\n",
};

let copy: string;
/**
 * Keyed by path relative to the copy with forward slashes, the form PLANTED uses in `file`, so a
 * test can look its own row up directly.
 */
let results: Map<string, string[]>;

// The whole lint runs once here and the tests only read `results`; the hook gets two minutes
// because copying and linting can outlast the default limit.
beforeAll(async () => {
  copy = await mkdtemp(join(tmpdir(), 'tavolix-lint-'));
  // The config is copied along with the source, so the rules under test are the project's own
  // while the planted files never touch the real tree.
  for (const entry of ['src', 'eslint.config.js', 'tsconfig.json', 'package.json']) {
    await cp(join(ROOT, entry), join(copy, entry), { recursive: true });
  }
  // A link spares copying the packages, yet imports made from inside the copy, the config's
  // plugins among them, still resolve.
  await symlink(join(ROOT, 'node_modules'), join(copy, 'node_modules'), 'dir');
  const files = { ...HELPERS, ...Object.fromEntries(PLANTED.map(({ file, source }) => [file, source])) };
  for (const [file, source] of Object.entries(files)) {
    // A planted file may name a folder the source doesn't have; recursive creation makes it, and
    // accepts one that is already there.
    await mkdir(dirname(join(copy, file)), { recursive: true });
    await writeFile(join(copy, file), source);
  }
  // With `cwd` at the copy, the config is looked up there and the relative paths given to
  // lintFiles resolve there.
  const eslint = new ESLint({ cwd: copy });
  // Runs after every file is written, since a cycle is only found when its other members are on
  // disk. The HELPERS paths are not passed, so they get no report.
  const reports = await eslint.lintFiles(PLANTED.map(({ file }) => file));
  // ESLint reports absolute paths: <copy>/src/core/zzUpward.ts becomes the key
  // src/core/zzUpward.ts. A message without a rule id, such as a parse error, keeps its text, so
  // it shows up in a failed comparison.
  results = new Map(
    reports.map((report) => [
      relative(copy, report.filePath).split('\\').join('/'),
      report.messages.map((message) => message.ruleId ?? message.message),
    ]),
  );
}, 120_000);

// Removing the copy deletes the node_modules link itself, not the packages it points to.
afterAll(() => rm(copy, { recursive: true, force: true }));

describe('the lint on planted layer faults', () => {
  it.each(PLANTED)('$name ($file)', ({ file, rule }) => {
    const rules = results.get(file);
    // No entry means ESLint gave no report under that path, which is a different failure from a
    // rule that stayed silent.
    expect(rules).toBeDefined();
    // A faulty file may break further rules as long as the expected one is among them; a legal
    // file must have no message at all, warnings included.
    if (rule) expect(rules).toContain(rule);
    else expect(rules).toEqual([]);
  });
});
