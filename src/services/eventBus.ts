/** What the app's events carry; an event without payload has `undefined`. */
export interface GatheringEventPayload {
  gatheringId?: string;
}

export interface NotificationRecord {
  title?: string;
  body?: string;
  data?: Record<string, string>;
  type?: string;
  timestamp: string;
}

export interface AppEvents {
  newNotification: NotificationRecord;
  updateGatherings: undefined;
  gatheringRemoved: GatheringEventPayload;
  gatheringDeleted: GatheringEventPayload;
  userJoined: GatheringEventPayload;
  managerMessage: GatheringEventPayload;
  /** The user's place on a gathering's waiting list changed: a place is theirs, or the list ended. */
  waitingListChanged: GatheringEventPayload;
  /** A tapped notification brought the user into the app, which starts again from the splash screen. */
  notificationOpened: undefined;
  mediaPickerActive: boolean;
}

export type AppEventName = keyof AppEvents;
export type AppEventListener<Name extends AppEventName> = (payload: AppEvents[Name]) => void;

export interface Subscription {
  remove(): void;
}

type EmitArgs<Name extends AppEventName> = AppEvents[Name] extends undefined
  ? []
  : [payload: AppEvents[Name]];

export function createEventBus() {
  const listeners = new Map<AppEventName, Set<AppEventListener<never>>>();

  return {
    /** Listeners run in the order they subscribed; a listener added twice runs twice. */
    addListener<Name extends AppEventName>(
      name: Name,
      listener: AppEventListener<Name>,
    ): Subscription {
      // Each subscription gets its own wrapper so that a listener subscribed twice is removed once.
      const entry: AppEventListener<Name> = (payload) => listener(payload);
      const named = listeners.get(name) ?? new Set();
      named.add(entry as AppEventListener<never>);
      listeners.set(name, named);
      return { remove: () => named.delete(entry as AppEventListener<never>) };
    },

    removeAllListeners(name: AppEventName): void {
      listeners.get(name)?.clear();
    },

    /** Calls every current listener at once; with none, the event is lost. */
    emit<Name extends AppEventName>(name: Name, ...args: EmitArgs<Name>): void {
      const named = listeners.get(name);
      if (!named) return;
      for (const listener of [...named]) {
        (listener as AppEventListener<Name>)(args[0] as AppEvents[Name]);
      }
    },
  };
}

export type EventBus = ReturnType<typeof createEventBus>;

export const eventBus = createEventBus();
