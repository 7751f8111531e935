import { useMutation } from '@tanstack/react-query';

import { sendHelpMessage } from '@/services/backend';

/** Sends a message to the service's operators; it answers the status, which changes no data shown. */
export function useSendHelpMessage() {
  return useMutation({ mutationFn: (message: string) => sendHelpMessage(message) });
}
