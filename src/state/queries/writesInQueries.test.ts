/**
 * @jest-environment node
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { Linter } from 'eslint';

// The project's own lint configuration, as `npm run lint` reads it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const projectConfig: Linter.Config[] = require('../../../eslint.config.js');

const rule = projectConfig.find(({ name }) => name === 'mivolo/writes-in-queries');
const linter = new Linter({ configType: 'flat' });

/** The messages of the rule for a file at `path`; every TypeScript file is read as a module. */
function lint(path: string, code: string): string[] {
  if (!rule) throw new Error('The lint configuration holds no rule of the writes');
  return linter
    .verify(code, [{ files: ['**/*.ts', '**/*.tsx'] }, rule], path)
    .map(({ ruleId, message }) => `${ruleId}: ${message}`);
}

const WRITE = "import { joinGathering } from '@/services/backend';\n";
const READ = "import { fetchGathering } from '@/services/backend';\n";

describe('writes of the backend module', () => {
  it.each([
    ['a screen', 'src/screens/Main/handleJoin.ts'],
    ['a component', 'src/components/Thing.tsx'],
    ['the state outside the queries', 'src/state/useSomething.ts'],
  ])('fail the lint in %s', (_where, path) => {
    expect(lint(path, WRITE)).toEqual([
      expect.stringMatching(/^no-restricted-imports: 'joinGathering' import .*src\/state\/queries/),
    ]);
  });

  it.each([
    ['a write in the queries', 'src/state/queries/gatherings.ts', WRITE],
    ['a write in the services beside it', 'src/services/revokeLogin.ts', WRITE],
    ['a read in a screen', 'src/screens/Splash/checkCredentials.ts', READ],
  ])('pass the lint as %s', (_what, path, code) => {
    expect(lint(path, code)).toEqual([]);
  });
});

it('names every write of the backend module', () => {
  const source = readFileSync(join(__dirname, '../../services/backend.ts'), 'utf8');
  // Each export that posts, puts or deletes, up to the end of its statement.
  const writes = [...source.matchAll(/export const (\w+) =[^;]*?\.(post|put|delete|patch)\(/g)].map(
    ([, name]) => name,
  );
  // The rule's options as the configuration spells them: the level, then the patterns.
  const options = rule?.rules?.['no-restricted-imports'] as
    [string, { patterns: { importNames: string[] }[] }] | undefined;
  const named = options?.[1].patterns[0]?.importNames ?? [];
  expect(writes.length).toBeGreaterThan(10);
  expect([...named].sort()).toEqual([...writes].sort());
});
