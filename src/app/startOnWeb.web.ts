import { flushSync } from 'react-dom';
import { AppRegistry } from 'react-native';

import type { startOnWeb as nativeStartOnWeb } from './startOnWeb';

/**
 * Runs the registered root in the page's root element, its first render within the task that
 * evaluates the bundle: rendered in a task of its own, after a gap, it made one more long task
 * between the bundle's evaluation and an interactive first screen.
 */
export const startOnWeb: typeof nativeStartOnWeb = (registeredName) => {
  flushSync(() =>
    AppRegistry.runApplication(registeredName, { rootTag: document.getElementById('root') }),
  );
};
