// The same pixels as logo.png, in lossless WebP: less than half its size on the first load, which
// draws it in the launch screen (scripts/launchScreen.ts) and on the splash screen from one fetch.
export const logo = require('./logo.webp');
