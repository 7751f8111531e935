import type { AddedKeywordsData } from '@mivolo/contract';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { addKeywords, fetchProfile } from '../../services/backend';
import type { User } from '../../services/records';
import { allHomeGatheringsKey } from './homeGatherings';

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
      void queryClient.invalidateQueries({ queryKey: allHomeGatheringsKey });
    },
  });
}
