import { type ComponentType, useEffect, useState } from 'react';

import { laterCodeLoaded } from './loadLaterCode';
import type { RootServicesWhenLoaded as NativeRootServicesWhenLoaded } from './RootServicesWhenLoaded';

/**
 * The push start-up and the alerts' host come with the navigator's chunk, which the first move or
 * an address beyond the splash screen loads: the splash screen shows no alert, and the live
 * channel, started then, resumes from the place the device stored.
 */
export const RootServicesWhenLoaded: typeof NativeRootServicesWhenLoaded = () => {
  const [Services, setServices] = useState<ComponentType | null>(null);
  useEffect(() => {
    let unmounted = false;
    void laterCodeLoaded.then(({ RootServices }) => {
      if (!unmounted) setServices(() => RootServices);
    });
    return () => {
      unmounted = true;
    };
  }, []);
  return Services ? <Services /> : null;
};
