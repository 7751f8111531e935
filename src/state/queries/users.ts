import { useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import { fetchUser } from '@/services/backend';
import type { User } from '@/services/records';

/** The query keys of other users' records. */
export const userKeys = {
  all: ['users'] as const,
  detail: (userId: string) => [...userKeys.all, userId] as const,
};

/** The record, or nothing when the answer does not say it succeeded or holds no user. */
async function fetchUserRecord(userId: string): Promise<User | null> {
  const body = await fetchUser(userId);
  return body.success === true && body.data?.user ? body.data.user : null;
}

/**
 * Loads another user's record when the screen asks for it; a failed request throws, an answer
 * without the record gives null.
 */
export function useUserLoader(): (userId: string) => Promise<User | null> {
  const client = useQueryClient();
  return useCallback(
    (userId) =>
      client.fetchQuery({
        queryKey: userKeys.detail(userId),
        queryFn: () => fetchUserRecord(userId),
      }),
    [client],
  );
}
