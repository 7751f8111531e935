import type { CodePrefetchAdapter } from './types';

/** Names the chunks that the page loads later on; written into index.html by the web build. */
const LATER_CHUNKS = 'meta[name="later-chunks"]';

function addPrefetchLinks() {
  const chunks = document.querySelector(LATER_CHUNKS)?.getAttribute('content') ?? '';
  for (const href of chunks.split(' ').filter(Boolean)) {
    const link = document.createElement('link');
    link.rel = 'prefetch';
    link.href = href;
    document.head.appendChild(link);
  }
}

// A prefetch link in the page itself would share the first load's bandwidth with its scripts.
export const prefetchLaterCode = (() => {
  let idle: number | undefined;
  const whenIdle = () => {
    idle = window.requestIdleCallback?.(addPrefetchLinks) ?? window.setTimeout(addPrefetchLinks);
  };
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
  return () => {
    window.removeEventListener('load', whenIdle);
    if (idle !== undefined) (window.cancelIdleCallback ?? window.clearTimeout)(idle);
  };
}) satisfies CodePrefetchAdapter['prefetchLaterCode'];
