// What the web app loads after its first screen, in one chunk: modules that two later chunks
// shared would go into a common chunk that the page loads at its start.
export { NavigatorAfterFirstScreen } from './NavigatorAfterFirstScreen';
export { RootServices } from './RootServices';
