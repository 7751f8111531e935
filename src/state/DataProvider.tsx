import { type QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { type ReactNode, useEffect } from 'react';

import { listenToDataEvents } from './queries/dataEvents';

/** Provides the query client to the parts below, and keeps its data in step with the app's events. */
export function DataProvider({ client, children }: { client: QueryClient; children: ReactNode }) {
  useEffect(() => listenToDataEvents(client), [client]);
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}
