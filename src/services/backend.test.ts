import type { RegisterBody } from '@mivolo/contract';

import { fakeBackend } from '@/testing/fakeBackend';

import {
  createGathering,
  joinGathering,
  login,
  messageParticipants,
  register,
  requestPasswordReset,
  saveDeviceToken,
  saveKeywords,
  sendHelpMessage,
} from './backend';
import type { NewGathering } from './records';

const registration: RegisterBody = {
  username: 'dana',
  email: 'dana@example.com',
  password: 'long enough',
  phoneNumber: '050-1234567',
  fullName: 'Dana Levi',
};

const newGathering: NewGathering = {
  name: 'Chess night',
  description: 'Bring a board',
  location: 'Tel Aviv',
  occurrenceDateTime: '2031-05-01T18:00:00.000Z',
  registrationDateTime: '2031-04-30T18:00:00.000Z',
  keywords: ['chess'],
  participantsLimit: null,
};

beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

describe('request bodies', () => {
  it.each<[string, () => Promise<unknown>, unknown]>([
    [
      'POST /auth/login',
      () => login('dana', 'long enough'),
      { username: 'dana', password: 'long enough' },
    ],
    ['POST /auth/register', () => register(registration), registration],
    ['POST /auth/forgot-password', () => requestPasswordReset('a@b.c'), { email: 'a@b.c' }],
    ['PUT /auth/keywords', () => saveKeywords(['chess & go']), { keywords: ['chess & go'] }],
    ['POST /auth/fcm-token', () => saveDeviceToken('web:1'), { fcmToken: 'web:1' }],
    ['POST /auth/help/contact', () => sendHelpMessage('Hi'), { message: 'Hi' }],
    ['POST /gatherings', () => createGathering(newGathering), newGathering],
    ['POST /gatherings/g%2F1/join', () => joinGathering('g/1', 'Me too'), { message: 'Me too' }],
    [
      'POST /gatherings/g1/messages',
      () => messageParticipants('g1', 'Moved'),
      { message: 'Moved' },
    ],
  ])('%s sends the body of the contract', async (route, call, body) => {
    const sent = fakeBackend({ [route]: { status: 200, body: { success: true, data: {} } } });
    await call();
    expect(sent).toMatchObject([{ route, body }]);
  });
});

/**
 * Never called: the type check proves that a body breaking the contract does not
 * compile, since each `@ts-expect-error` below fails the check when its line compiles.
 */
// eslint-disable-next-line @typescript-eslint/no-unused-vars
function bodiesThatBreakTheContract() {
  return [
    // @ts-expect-error a password is a text
    register({ ...registration, password: 12345678 }),
    // @ts-expect-error a registration carries every member
    register({ username: 'dana', password: 'long enough' }),
    // @ts-expect-error a gathering's keywords are a list
    createGathering({ ...newGathering, keywords: 'chess' }),
    // @ts-expect-error a participant limit is a number or null
    createGathering({ ...newGathering, participantsLimit: '10' }),
  ];
}
