import * as secureStore from '@/platform/secureStore';
import { fakeBackend, type FakeReply } from '@/testing/fakeBackend';

import { requestUserPermission } from './push';
import { revokeLogin } from './revokeLogin';

const LOGOUT_ROUTE = 'POST /auth/logout';
const OK = { status: 200, body: { success: true, data: {} } };

function backend(logoutReply: FakeReply = OK) {
  return fakeBackend({ 'POST /auth/fcm-token': OK, [LOGOUT_ROUTE]: logoutReply });
}

let errorLog: jest.SpyInstance;

beforeEach(() => {
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => {});
});

it('revokes the given token and unbinds the device registered with the backend, once', async () => {
  const sent = backend();
  // The device is registered for the login that is stored.
  await secureStore.setItem('@auth_token', 'old-token');
  await requestUserPermission();
  await revokeLogin('old-token');
  await revokeLogin('old-token');

  const logouts = sent.filter(({ route }) => route === LOGOUT_ROUTE);
  expect(logouts.map(({ body, authorization }) => [body, authorization])).toEqual([
    [{ fcmToken: 'device-token-1' }, 'Bearer old-token'],
    [{}, 'Bearer old-token'],
  ]);
});

it.each<[string, FakeReply]>([
  ['a refusal', { status: 500, body: { success: false } }],
  ['a network failure', 'network failure'],
])('logs %s of the backend and never fails', async (_name, reply) => {
  backend(reply);
  await expect(revokeLogin('old-token')).resolves.toBeUndefined();
  expect(errorLog).toHaveBeenCalledWith('Error revoking the login:', expect.any(String));
  expect(JSON.stringify(errorLog.mock.calls)).not.toContain('old-token');
});

it('sends nothing without a token', async () => {
  const sent = backend();
  await revokeLogin(null);
  expect(sent).toEqual([]);
});
