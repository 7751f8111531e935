// On Android and iOS every screen is in the app's bundle, ready at once.
import * as screens from './screens';
import type { StackScreens } from './stackScreenTypes';

export const stackScreens: StackScreens = screens;
