import { testUser } from '@/testing/records';

import { setCredentials } from './authSlice';
import { createStore } from './index';

const user = testUser;

describe('auth slice', () => {
  it('starts empty', () => {
    expect(createStore().getState().auth).toEqual({ user: null, token: null });
  });

  it('holds the user record exactly as dispatched, with its token', () => {
    const store = createStore();
    store.dispatch(setCredentials({ user, token: 'abc' }));
    expect(store.getState().auth.user).toBe(user);
    expect(store.getState().auth.token).toBe('abc');
  });

  it('returns to the start state when both members are null', () => {
    const store = createStore();
    store.dispatch(setCredentials({ user, token: 'abc' }));
    store.dispatch(setCredentials({ user: null, token: null }));
    expect(store.getState().auth).toEqual(createStore().getState().auth);
  });
});
