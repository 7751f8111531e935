// Background messages can start the app without its root (Android's headless task).
export { registerBackgroundHandlerAtEntry } from '@/services/push/pushStartup';
