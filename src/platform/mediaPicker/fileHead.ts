import { logInfo } from '@/services/errorLog';

import type { MediaPicker } from './types';

function readAsArrayBuffer(blob: Blob): Promise<ArrayBuffer> {
  if (typeof blob.arrayBuffer === 'function') return blob.arrayBuffer();
  // React Native's Blob has no arrayBuffer(); its FileReader reads one.
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.onerror = () => reject(reader.error ?? new Error('The file cannot be read'));
    reader.readAsArrayBuffer(blob);
  });
}

/** The first bytes of a picked file, through fetch of its local address on every platform. */
export const readHead = (async (item, length) => {
  try {
    const blob = await (await fetch(item.uri)).blob();
    return new Uint8Array(await readAsArrayBuffer(blob.slice(0, length)));
  } catch (error) {
    // Unread, the file goes on to the backend, which checks its bytes again.
    logInfo('File head unreadable:', error);
    return undefined;
  }
}) satisfies MediaPicker['readHead'];
