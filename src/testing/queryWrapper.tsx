import type { ReactNode } from 'react';

import { DataProvider } from '@/state/DataProvider';
import { createQueryClient } from '@/state/queryClient';

/**
 * A fresh query client, made as the app makes its own, and a wrapper that provides it; one per
 * test, so that no test sees another's data: `render(<Part />, { wrapper })` or
 * `renderHook(() => useSomething(), { wrapper })`.
 */
export function createQueryWrapper() {
  const queryClient = createQueryClient();
  function wrapper({ children }: { children: ReactNode }) {
    return <DataProvider client={queryClient}>{children}</DataProvider>;
  }
  return { queryClient, wrapper };
}
