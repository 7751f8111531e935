// Lighthouse's mobile throttling, applied by the browser itself: "slow 4G" on each request and a
// CPU four times slower than the machine's.
import type { BrowserContext, Page } from 'playwright-core';

const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1474.56 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
};
export const CPU_SLOWDOWN = 4;

/** Throttles the page's network and CPU, with its cache off so that every load is a first one. */
export async function throttlePhoneLike(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}
