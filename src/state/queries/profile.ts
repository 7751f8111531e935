import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useStore } from 'react-redux';

import { fetchProfile, saveKeywords, uploadProfileImage } from '../../services/backend';
import type { User } from '../../services/records';
import { reloadQueries } from '../queryClient';
import type { RootState } from '../session';
import { setCredentials } from '../session/authSlice';
import { gatheringKeys } from './gatherings';

/** The query keys of the logged-in user's own record, as the backend has it. */
export const profileKeys = {
  own: ['profile'] as const,
};

async function fetchOwnProfile(): Promise<User> {
  const user = (await fetchProfile()).data?.user;
  if (!user) throw new Error('The answer holds no user');
  return user;
}

/** The logged-in user's record; with `enabled` false it waits until it is set. */
export function useOwnProfile({ enabled = true }: { enabled?: boolean } = {}) {
  return useQuery({ queryKey: profileKeys.own, queryFn: fetchOwnProfile, enabled });
}

/**
 * Saves the user's interest keywords. The session's user takes them first, since the home lists
 * load with the keywords the session holds; then the record and the home lists load anew.
 */
export function useSaveKeywords() {
  const queryClient = useQueryClient();
  const store = useStore<RootState>();
  return useMutation({
    mutationFn: (keywords: string[]) => saveKeywords(keywords),
    onSuccess: (_body, personalKeywords) => {
      const { user, token } = store.getState().auth;
      if (user) store.dispatch(setCredentials({ user: { ...user, personalKeywords }, token }));
      void reloadQueries(queryClient, profileKeys.own);
      void reloadQueries(queryClient, gatheringKeys.home());
    },
  });
}

/** Uploads a new profile picture; the answer is the caller's to read. A taken one reloads the record. */
export function useUploadProfileImage() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (form: FormData) => uploadProfileImage(form),
    onSuccess: (body) => {
      if (body.success === true) void reloadQueries(queryClient, profileKeys.own);
    },
  });
}
