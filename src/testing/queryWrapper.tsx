import { QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';

import { createQueryClient } from '../state/queryClient';

/**
 * A fresh query client, made as the app makes its own, and a wrapper that provides it; one per
 * test, so that no test sees another's data: `render(<Part />, { wrapper })` or
 * `renderHook(() => useSomething(), { wrapper })`.
 */
export function createQueryWrapper() {
  const queryClient = createQueryClient();
  function wrapper({ children }: { children: ReactNode }) {
    return <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;
  }
  return { queryClient, wrapper };
}
