import { existsSync, readdirSync } from 'fs';
import { join } from 'path';

// Metro tries "index.web.ts" and then "index.ts" before "index.web.tsx": a web variant whose ending
// differs from its native file's is silently left out of the web build.
describe('platform adapters', () => {
  const adapters = readdirSync(__dirname, { withFileTypes: true }).filter((entry) =>
    entry.isDirectory(),
  );

  it.each(adapters.map((entry) => entry.name))(
    '%s: the web file ends like the native one',
    (name) => {
      const files = readdirSync(join(__dirname, name));
      for (const web of files.filter((file) => /^index\.web\.tsx?$/.test(file))) {
        expect(existsSync(join(__dirname, name, web.replace('.web', '')))).toBe(true);
      }
    },
  );
});
