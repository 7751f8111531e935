import type { LaunchScreenAdapter } from './types';

/** Written into index.html by the web build (scripts/launchScreen.ts), with its own styles. */
const LAUNCH_SCREEN_ID = 'launch-screen';
const FADING_CLASS = 'fading';
/** Longer than the fade of the page's styles: the launch screen goes even if no end is reported. */
const REMOVE_AFTER_MS = 400;

// Two frames later the first screen has been painted beneath, so the fade never shows a blank page.
export const hideLaunchScreen = (() => {
  const launch = document.getElementById(LAUNCH_SCREEN_ID);
  if (!launch || launch.classList.contains(FADING_CLASS)) return;
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      launch.classList.add(FADING_CLASS);
      setTimeout(() => launch.remove(), REMOVE_AFTER_MS);
    }),
  );
}) satisfies LaunchScreenAdapter['hideLaunchScreen'];
