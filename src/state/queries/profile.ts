import { useQuery } from '@tanstack/react-query';

import { fetchProfile } from '../../services/backend';
import type { User } from '../../services/records';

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
