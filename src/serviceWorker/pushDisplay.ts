/** The texts of one notification. */
export interface NotificationTexts {
  title: string;
  body: string;
}

/** Per language, the texts of each push type, and of a push of a type the worker does not know. */
export interface WorkerTexts {
  [language: string]: { byType: Record<string, NotificationTexts>; fallback: NotificationTexts };
}

/** What a push brings to the worker (the backend's Web Push payload). */
export interface WorkerPush {
  id?: string;
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

/** The language the worker shows texts in when the page has named none it knows. */
export const WORKER_DEFAULT_LANGUAGE = 'en';

/** The notification to show: the texts of its type in the user's language, tagged with its id. */
export function notificationOf(push: WorkerPush, texts: WorkerTexts, language: string) {
  const catalog = texts[language] ?? texts[WORKER_DEFAULT_LANGUAGE];
  const type = push.data?.type;
  const known = type === undefined ? undefined : catalog?.byType[type];
  const shown = known ??
    catalog?.fallback ?? {
      title: push.notification?.title ?? '',
      body: push.notification?.body ?? '',
    };
  return {
    title: shown.title,
    options: {
      body: shown.body,
      // One id, one notification: a push that comes again replaces the one shown, silently.
      tag: push.id ?? `${type ?? 'push'}:${push.data?.gatheringId ?? ''}`,
      data: { gatheringId: push.data?.gatheringId },
      icon: '/icons/icon-192.png',
      lang: language,
    },
  };
}

/** The app's address that a click on the notification opens: the gathering's, or Main. */
export function clickTarget(data: unknown): string {
  const gatheringId =
    typeof data === 'object' && data !== null
      ? (data as { gatheringId?: unknown }).gatheringId
      : undefined;
  return typeof gatheringId === 'string' && /^[A-Za-z0-9_-]+$/.test(gatheringId)
    ? `/gatherings/${gatheringId}`
    : '/main';
}

/** Whether any of the app's windows is shown: then the page shows the push and the system nothing. */
export function anyWindowVisible(windows: readonly { visibilityState: string }[]): boolean {
  return windows.some((window) => window.visibilityState === 'visible');
}
