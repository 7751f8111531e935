import type AsyncStorageModule from '@react-native-async-storage/async-storage';

import type { MessagingClient, RemoteMessage } from './types';

jest.mock('@/services/push/liveChannel', () => ({ openLiveChannel: jest.fn(() => jest.fn()) }));

interface Loaded {
  web: MessagingClient;
  storage: typeof AsyncStorageModule;
  openLiveChannel: jest.MockedFunction<
    typeof import('@/services/push/liveChannel').openLiveChannel
  >;
}

/** A fresh web client each time, with the store it sees: its token and its handlers live in the module. */
function loadWebClient(): Loaded {
  let loaded: Loaded | undefined;
  jest.isolateModules(() => {
    loaded = {
      web: jest.requireActual<Loaded['web']>('./index.web'),
      storage: jest.requireMock<Loaded['storage']>('@react-native-async-storage/async-storage'),
      openLiveChannel: jest.requireMock<{ openLiveChannel: Loaded['openLiveChannel'] }>(
        '../../services/push/liveChannel',
      ).openLiveChannel,
    };
  });
  if (!loaded) throw new Error('not loaded');
  return loaded;
}

describe('web push token', () => {
  it('is "web:" and random hex, made once and kept under "@web_push_token"', async () => {
    const { web, storage } = loadWebClient();
    const [first, second] = await Promise.all([web.getToken(), web.getToken()]);
    expect(first).toMatch(/^web:[0-9a-f]{32}$/);
    expect(second).toBe(first);
    expect(await web.getToken()).toBe(first);
    expect(await storage.getItem('@web_push_token')).toBe(first);
    expect(storage.setItem).toHaveBeenCalledTimes(1);
  });

  it('is taken from the store when an earlier visit made it', async () => {
    const { web, storage } = loadWebClient();
    await storage.setItem('@web_push_token', 'web:kept');
    expect(await web.getToken()).toBe('web:kept');
    expect(storage.setItem).toHaveBeenCalledTimes(1);
  });

  it('is tried again after the store failed', async () => {
    const { web, storage } = loadWebClient();
    await storage.removeItem('@web_push_token');
    jest.mocked(storage.getItem).mockRejectedValueOnce(new Error('quota'));
    await expect(web.getToken()).rejects.toThrow('quota');
    await expect(web.getToken()).resolves.toMatch(/^web:/);
  });
});

describe('web push client', () => {
  it('has no app to set up and is always allowed', async () => {
    const { web } = loadWebClient();
    expect(web.isAppInitialized()).toBe(true);
    await expect(web.initializeDefaultApp()).resolves.toBeUndefined();
    await expect(web.requestPermission()).resolves.toBe('authorised');
  });

  it('has no background message, tap or initial notification', async () => {
    const { web } = loadWebClient();
    const handler = jest.fn(async (message: RemoteMessage) => message);
    web.setBackgroundMessageHandler(handler);
    expect(() => web.onNotificationOpenedApp(handler)()).not.toThrow();
    expect(() => web.onTokenRefresh(jest.fn())()).not.toThrow();
    await expect(web.getInitialNotification()).resolves.toBeNull();
    expect(handler).not.toHaveBeenCalled();
  });

  it('opens the live channel with the first handler, delivers to all, and closes after the last', async () => {
    const { web, openLiveChannel } = loadWebClient();
    const first = jest.fn();
    const second = jest.fn();
    const endFirst = web.onMessage(first);
    const endSecond = web.onMessage(second);
    expect(openLiveChannel).toHaveBeenCalledTimes(1);

    const [deliver] = openLiveChannel.mock.calls[0] ?? [];
    const close = openLiveChannel.mock.results[0]?.value as jest.Mock;
    const message = { data: { type: 'MATCHING_GATHERING' } };
    deliver?.(message);
    expect(first).toHaveBeenCalledWith(message);
    expect(second).toHaveBeenCalledWith(message);

    endFirst();
    deliver?.(message);
    expect(first).toHaveBeenCalledTimes(1);
    expect(close).not.toHaveBeenCalled();

    endSecond();
    endSecond();
    expect(close).toHaveBeenCalledTimes(1);

    web.onMessage(first);
    expect(openLiveChannel).toHaveBeenCalledTimes(2);
  });
});
