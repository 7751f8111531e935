/*
 * Checks how a user record or a gathering entry becomes the subject of the profile dialog, above
 * all what happens to its picture.
 */
import { config } from '@/config';
import { testUser } from '@/testing/records';

import { subjectFromEntry, subjectFromRecord } from './participantProfile';

describe('the participant shown in the profile dialog', () => {
  // Full addresses pass unchanged, while a path gets the base URL with exactly one slash between
  // them, whether or not it begins with one.
  it.each([
    ['https://cdn.example.com/p.jpg', 'https://cdn.example.com/p.jpg'],
    ['http://cdn.example.com/p.jpg', 'http://cdn.example.com/p.jpg'],
    ['/uploads/p.jpg', `${config.BASE_URL}/uploads/p.jpg`],
    ['uploads/p.jpg', `${config.BASE_URL}/uploads/p.jpg`],
    ['', undefined],
    [undefined, undefined],
  ])('a stored picture %p is shown from %p', (stored, shown) => {
    const subject = subjectFromRecord({ ...testUser, profileImage: stored });
    expect(subject).toEqual({ status: 'self', user: { ...testUser, profileImage: shown } });
  });

  it('falls back on the gathering entry, without a picture', () => {
    const subject = subjectFromEntry({
      user: { _id: 'p1', fullName: 'Noa Bar', profileImage: '/uploads/noa.jpg' },
      status: 'participant',
      joinMessage: 'Hello',
    });
    // The entry's own status and join message must not carry over into the subject.
    expect(subject).toEqual({
      status: 'self',
      user: { _id: 'p1', fullName: 'Noa Bar', profileImage: undefined },
    });
  });
});
