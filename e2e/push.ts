import { test } from '@playwright/test';

export interface PushMessage {
  notification?: { title?: string; body?: string };
  data?: { type?: string; gatheringId?: string };
}

function baseUrl(): string {
  const url = test.info().project.use.baseURL;
  if (!url) throw new Error('The browser tests have no base URL');
  return url;
}

/** The "push" events in a text of server-sent events. */
function pushEvents(text: string): PushMessage[] {
  return text
    .split('\n\n')
    .filter((frame) => /^event: push$/m.test(frame))
    .map((frame) => {
      const data = frame
        .split('\n')
        .filter((line) => line.startsWith('data:'))
        .map((line) => line.slice('data:'.length).trim())
        .join('\n');
      return JSON.parse(data) as PushMessage;
    });
}

/**
 * Listens on the backend's live channel of a web device token, as the web app does, and gives every
 * push that arrives until `done` is satisfied or the time is up.
 */
export async function listenForPushes(
  token: string,
  deviceToken: string,
  { timeoutMs, done }: { timeoutMs: number; done: (pushes: PushMessage[]) => boolean },
): Promise<PushMessage[]> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  let text = '';
  try {
    const response = await fetch(
      `${baseUrl()}/api/push/stream?${new URLSearchParams({ deviceToken })}`,
      { headers: { authorization: `Bearer ${token}` }, signal: abort.signal },
    );
    if (!response.ok || !response.body)
      throw new Error(`The live channel answered ${response.status}`);
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    for (;;) {
      const { value, done: ended } = await reader.read();
      if (ended) break;
      text += decoder.decode(value, { stream: true });
      if (done(pushEvents(text))) break;
    }
  } catch (error) {
    if (!abort.signal.aborted) throw error;
  } finally {
    clearTimeout(timer);
    abort.abort();
  }
  return pushEvents(text);
}
