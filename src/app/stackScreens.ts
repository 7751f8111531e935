// On Android and iOS every screen is in the app's bundle, ready at once.
export * from './screens';
