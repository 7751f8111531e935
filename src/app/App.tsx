import '@/i18n';

import { useEffect, useRef, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { prefetchLaterCode } from '@/platform/codePrefetch';
import { hideLaunchScreen } from '@/platform/launchScreen';
import { watchModalSemantics } from '@/platform/modalSemantics';
import { initialSafeAreaMetrics } from '@/platform/safeArea';
import { startServiceWorker } from '@/platform/webPush';
import { DataProvider } from '@/state/DataProvider';
import { createQueryClient } from '@/state/queryClient';
import { SessionProvider, store } from '@/state/session';
import { whenQueriesSettled } from '@/state/whenQueriesSettled';

import { AppNavigation } from './AppNavigation';
import { GestureRoot } from './GestureRoot';
import { RootServicesWhenLoaded } from './RootServicesWhenLoaded';

export function App() {
  const [queryClient] = useState(createQueryClient);
  const [safeArea] = useState(initialSafeAreaMetrics);
  // Once after the first screen is shown; the returned end step runs when the root is torn down.
  useEffect(() => startServiceWorker(), []);
  useEffect(() => watchModalSemantics(), []);
  const stopPrefetch = useRef<() => void>(undefined);
  useEffect(() => () => stopPrefetch.current?.(), []);
  // The launch screen of the web page stays until the first screen has drawn; the later screens'
  // code waits until that screen's requests are done too.
  const handleFirstScreen = () => {
    hideLaunchScreen();
    stopPrefetch.current ??= prefetchLaterCode(() => whenQueriesSettled(queryClient));
  };

  return (
    <GestureRoot>
      <SafeAreaProvider initialMetrics={safeArea}>
        <SessionProvider store={store}>
          <DataProvider client={queryClient}>
            <AppNavigation onReady={handleFirstScreen} />
            <RootServicesWhenLoaded />
          </DataProvider>
        </SessionProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}
