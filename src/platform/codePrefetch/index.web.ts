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
// The links go in in a task of their own: added in the task that brought the first screen's last
// answer, they lengthened the drawing of that answer.
export const prefetchLaterCode = ((settled: () => Promise<void>) => {
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const afterLoad = () => {
    void settled().then(() => {
      if (!cancelled) timer = setTimeout(addPrefetchLinks);
    });
  };
  if (document.readyState === 'complete') afterLoad();
  else window.addEventListener('load', afterLoad, { once: true });
  return () => {
    cancelled = true;
    clearTimeout(timer);
    window.removeEventListener('load', afterLoad);
  };
}) satisfies CodePrefetchAdapter['prefetchLaterCode'];
