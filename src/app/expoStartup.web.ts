// Expo's start-up effects on the web: its runtime and the loader of the later code chunks. The
// package's index would also evaluate the native-module layer it re-exports, which the first
// screen does not use.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the type check must not take in Expo's own sources
require('expo/src/Expo.fx');
