import { useEffect } from 'react';

import { AlertHost } from '@/platform/alert';
import { startPushNotifications } from '@/services/push';

/** The root's push start-up and the host that draws alerts where the platform has none. */
export function RootServices() {
  // The returned end step runs when the root is torn down.
  useEffect(() => startPushNotifications(), []);
  return <AlertHost />;
}
