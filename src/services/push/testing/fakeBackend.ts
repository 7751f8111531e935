/*
 * Replaces the shared API client's adapter, so requests pass through axios itself but never reach
 * the network. They are recorded before the outcome is decided, so failed ones are listed too.
 */
import { AxiosError, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';

import { apiClient } from '../../apiClient';

/** Answers the API client's requests at the HTTP boundary, recording what was sent. */
export function fakeBackend() {
  const sent: InternalAxiosRequestConfig[] = [];
  let failing = false;
  const adapter: AxiosAdapter = async (request) => {
    sent.push(request);
    if (failing) throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, request);
    return { data: { success: true }, status: 200, statusText: '', headers: {}, config: request };
  };
  apiClient.defaults.adapter = adapter;
  return {
    sent,
    // Stays in force for all later requests; nothing switches it back.
    failNextRequests: () => void (failing = true),
    // Axios has already turned the body into JSON text when the adapter sees it, so it is parsed
    // again here.
    sentTokens: () =>
      sent
        .filter((request) => request.url === '/auth/fcm-token')
        .map((request) => (JSON.parse(String(request.data)) as { fcmToken: string }).fcmToken),
  };
}
