// Writes into the web build's index.html a launch screen drawn before any script runs: the app's
// background and its logo, with inline styles, over the page until the app has drawn its first
// screen (src/platform/launchScreen takes it away with a short fade). Beneath the logo it lays out
// a hidden sample of the app's font in each weight the app draws, in Latin and Hebrew letters: the
// browser then looks the faces up while the scripts are still on their way, where the first
// screen's first frame would otherwise spend tens of milliseconds on it.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { colors } from '../src/theme';

/** Where the build keeps the app's images, as a path from the site's root. */
const IMAGES = '/assets/src/assets/images';

/** The logo's file in the build, the very one the app shows, so that the browser fetches it once. */
function logoPath(output: string): string {
  const folder = join(output, ...IMAGES.split('/'));
  const logo = readdirSync(folder).find((name) => /^logo\.[0-9a-f]+\.webp$/.test(name));
  if (logo === undefined) throw new Error('The web build holds no logo');
  return `${IMAGES}/${logo}`;
}

/** react-native-web's "System" font, in which every text of the app is drawn. */
const SYSTEM_FONT_STACK =
  '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';
const FONT_WEIGHTS = ['400', '600', '700'] as const;
const FONT_SAMPLE = 'Aa אב';

const fontSampleMarkup = () =>
  '<span id="launch-screen-fonts">' +
  FONT_WEIGHTS.map((weight) => `<span style="font-weight:${weight}">${FONT_SAMPLE}</span>`).join(
    '',
  ) +
  '</span>';

const styles = (background: string) =>
  `<style id="launch-screen-style">html,body{background:${background}}` +
  '#launch-screen{position:fixed;inset:0;z-index:2147483647;display:flex;align-items:center;' +
  `justify-content:center;background:${background};transition:opacity .2s ease-out}` +
  '#launch-screen.fading{opacity:0;pointer-events:none}' +
  '#launch-screen img{width:400px;max-width:calc(100% - 48px);height:auto}' +
  `#launch-screen-fonts{position:absolute;visibility:hidden;font-family:${SYSTEM_FONT_STACK}}` +
  '@media (prefers-reduced-motion:reduce){#launch-screen{transition:none}}</style>';

/** Adds the launch screen's styles to the head and its markup after the app's root. */
export function addLaunchScreen(output: string): void {
  const indexPath = join(output, 'index.html');
  const html = readFileSync(indexPath, 'utf8');
  const markup = `<div id="launch-screen" aria-hidden="true"><img src="${logoPath(output)}" alt=""/>${fontSampleMarkup()}</div>`;
  const withScreen = html
    .replace('</head>', `${styles(colors.background)}</head>`)
    .replace('<div id="root"></div>', `<div id="root"></div>${markup}`);
  if (!withScreen.includes(markup)) throw new Error('index.html holds no root element');
  writeFileSync(indexPath, withScreen);
}
