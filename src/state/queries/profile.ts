import type { AddedKeywordsData } from '@mivolo/contract';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { addKeywords, fetchProfile, saveKeywords, uploadProfileImage } from '@/services/backend';
import type { User } from '@/services/records';
import { reloadQueries } from '@/state/queryClient';
import { useStore } from '@/state/session';
import { setCredentials } from '@/state/session/authSlice';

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
 * Gives the session's user the saved keywords, since the home lists load with the user the session
 * holds; then the record and the home lists load anew.
 */
function useKeepKeywords() {
  const queryClient = useQueryClient();
  const store = useStore();
  return (personalKeywords: string[]) => {
    const { user, token } = store.getState().auth;
    if (user) store.dispatch(setCredentials({ user: { ...user, personalKeywords }, token }));
    void reloadQueries(queryClient, profileKeys.own);
    void reloadQueries(queryClient, gatheringKeys.home());
  };
}

/** Saves the user's interest keywords in place of the saved ones. */
export function useSaveKeywords() {
  const keepKeywords = useKeepKeywords();
  return useMutation({
    mutationFn: (keywords: string[]) => saveKeywords(keywords),
    onSuccess: (_body, keywords) => keepKeywords(keywords),
  });
}

async function addOwnKeywords(expression: string): Promise<AddedKeywordsData> {
  const data = (await addKeywords(expression)).data;
  if (!data?.user || !Array.isArray(data.added) || !Array.isArray(data.present)) {
    throw new Error('The answer holds no keywords');
  }
  return data;
}

/**
 * Adds the groups of a keyword expression to the user's interests. The own record takes the saved
 * list at once (the screens that show it follow), and the home lists load anew for it.
 */
export function useAddKeywords() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: addOwnKeywords,
    onSuccess: ({ user }) => {
      queryClient.setQueryData<User>(profileKeys.own, user);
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
