import type { ComponentProps, ComponentType } from 'react';

import type * as screenModule from './screens';

type ScreenModule = typeof screenModule;

/** Every screen of screens.ts, by its name, as the stack shows it on each platform. */
export type StackScreens = {
  [Name in keyof ScreenModule]: ComponentType<ComponentProps<ScreenModule[Name]>>;
};
