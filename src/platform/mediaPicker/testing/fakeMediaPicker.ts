import type { MediaPicker, PickResult } from '@/platform/mediaPicker/types';

const cancelled = async (): Promise<PickResult> => ({ status: 'cancelled' });

/**
 * A stand-in for the media picker: every pick is cancelled unless a test gives its answer
 * (`jest.mocked(pickFromLibrary).mockResolvedValueOnce(...)`). A file goes into a form as a file
 * whose content is the item's uri, with the name and type asked for (`form.get(field)`). A file's
 * first bytes are unreadable unless a test gives them (`jest.mocked(readHead)`).
 */
export const fakeMediaPicker = {
  pickFromLibrary: jest.fn(cancelled),
  takeWithCamera: jest.fn(cancelled),
  appendToForm: jest.fn(async (form, field, item, file) => {
    form.append(field, new Blob([item.uri], { type: file.type }), file.name);
  }),
  readHead: jest.fn(async (): Promise<Uint8Array | undefined> => undefined),
} satisfies MediaPicker;
