import type { User } from '../services/records';

/** A logged-in user as the backend sends one, without a picture. */
export const testUser: User = {
  _id: 'u1',
  username: 'dana',
  email: 'dana@example.com',
  fullName: 'Dana Levi',
  phoneNumber: '050-1234567',
  personalKeywords: ['chess'],
};
