/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories are hoisted and must require */
process.env.EXPO_PUBLIC_BASE_URL = 'https://api.mivolo.test';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The keystore adapter is faked in memory; its native module does not exist under Jest.
jest.mock('./src/platform/secureStore', () => {
  const items = new Map<string, string>();
  return {
    getItem: jest.fn(async (key: string) => items.get(key) ?? null),
    setItem: jest.fn(async (key: string, value: string) => void items.set(key, value)),
    removeItem: jest.fn(async (key: string) => void items.delete(key)),
    __items: items,
  };
});

// The push client is faked at its adapter; Firebase's native modules do not exist under Jest.
jest.mock(
  './src/platform/messaging',
  () => jest.requireActual('./src/services/push/testing/fakeMessaging').fakeMessaging,
);

// The pickers are faked at their adapters; their native modules do not exist under Jest.
jest.mock(
  './src/platform/mediaPicker',
  () => jest.requireActual('./src/platform/mediaPicker/testing/fakeMediaPicker').fakeMediaPicker,
);
// The share sheet, the clipboard and the calendar file are faked at their adapters: their native
// modules do not exist under Jest. A test makes them answer otherwise with mockResolvedValueOnce.
jest.mock('./src/platform/share', () => ({
  shareLink: jest.fn(async () => 'shared'),
  copyText: jest.fn(async () => undefined),
}));
jest.mock('./src/platform/calendarFile', () => ({
  openCalendarFile: jest.fn(async () => undefined),
}));
jest.mock('./src/platform/datePicker', () => ({
  DatePicker: jest.requireActual('./src/platform/datePicker/testing/FakeDatePicker').FakeDatePicker,
}));
jest.mock('./src/platform/videoPlayer', () => ({
  VideoPlayerView: jest.requireActual('./src/platform/videoPlayer/testing/FakeVideoPlayerView')
    .FakeVideoPlayerView,
}));
