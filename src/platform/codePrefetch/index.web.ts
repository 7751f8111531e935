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

// Fetched any earlier, the chunk would share the first screen's bandwidth with its own downloads.
export const prefetchLaterCode = ((settled: () => Promise<void>) => {
  let cancelled = false;
  const afterLoad = () => {
    void settled().then(() => {
      if (!cancelled) addPrefetchLinks();
    });
  };
  if (document.readyState === 'complete') afterLoad();
  else window.addEventListener('load', afterLoad, { once: true });
  return () => {
    cancelled = true;
    window.removeEventListener('load', afterLoad);
  };
}) satisfies CodePrefetchAdapter['prefetchLaterCode'];
