export { requestUserPermission } from './deviceToken';
export { NOTIFICATION_EVENTS } from './notificationEvents';
export { initNotificationHandling } from './notificationHandling';
export { registerBackgroundHandlerAtEntry, startPushNotifications } from './pushStartup';
export { withHeadlessCheck } from './withHeadlessCheck';
