import type { PushMessage } from './message.js';

/** What became of one message sent to one device token. */
export type SendOutcome =
  | { kind: 'delivered' }
  /** The device cannot be reached now (a web token without an open stream); try again later. */
  | { kind: 'waiting' }
  /** The push service no longer knows the token; it must be forgotten. */
  | { kind: 'unregistered' }
  /** No channel exists for this token (no Firebase settings). */
  | { kind: 'undeliverable' }
  | { kind: 'failed'; reason: string };

/** One message to one device token, in a batch. */
export interface BatchItem {
  token: string;
  recipientId: string;
  message: PushMessage;
  /** The message's id for its recipient (see `PushSender.send`). */
  messageId?: string;
}

export interface PushSender {
  /**
   * `eventId` is given when the sender numbers its events (see `numbersEvents`); `messageId`
   * names the message for its recipient, the same on every device and every repeat.
   */
  send(
    token: string,
    recipientId: string,
    message: PushMessage,
    eventId?: number,
    messageId?: string,
  ): Promise<SendOutcome>;
  /** Sends many messages in one call (FCM takes up to 500), answering one outcome per item, in order. */
  sendBatch?(items: readonly BatchItem[]): Promise<SendOutcome[]>;
  /** Whether each message needs an id that grows per token before it is sent (the live channel's). */
  readonly numbersEvents?: boolean;
  /** The tokens reachable right now, when the sender can only reach some; absent: any token. */
  reachableTokens?(): readonly string[];
}

/** Stands in for FCM when no Firebase settings are given, so native tokens are reported, not dropped. */
export const unconfiguredSender: PushSender = {
  send: async () => ({ kind: 'undeliverable' }),
};
