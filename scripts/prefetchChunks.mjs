// Names in index.html the code chunks that the app loads later on (its screens), for the app to
// fetch in idle time once the first screen has loaded (src/platform/codePrefetch).
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const SCRIPTS = '/_expo/static/js/web/';

/** Adds the names of the chunks that the page does not load itself to the build's index.html. */
export function nameLaterChunks(output) {
  const indexPath = join(output, 'index.html');
  const html = readFileSync(indexPath, 'utf8');
  const later = readdirSync(join(output, SCRIPTS))
    .filter((name) => name.endsWith('.js') && !html.includes(`${SCRIPTS}${name}`))
    .sort()
    .map((name) => `${SCRIPTS}${name}`);
  const meta = `<meta name="later-chunks" content="${later.join(' ')}"/>`;
  writeFileSync(indexPath, html.replace('</head>', `${meta}</head>`));
}
