import type { ReactNode } from 'react';

import { RootServices } from './RootServices';

/** On Android and iOS the root's services are in the app's bundle and start with the root. */
export function RootServicesWhenLoaded(): ReactNode {
  return <RootServices />;
}
