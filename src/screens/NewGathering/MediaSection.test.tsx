import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import * as alert from '@/platform/alert';
import {
  type PickedMedia,
  pickFromLibrary,
  type PickResult,
  readHead,
} from '@/platform/mediaPicker';
import { eventBus, type Subscription } from '@/services/eventBus';
import { fakeBackend } from '@/testing/fakeBackend';
import { renderInStack } from '@/testing/renderInStack';

import { MAX_IMAGE_BYTES, MAX_VIDEO_BYTES } from './mediaRules';
import { NewGatheringScreen } from './NewGatheringScreen';

const picture = (name: string, fileSize?: number): PickedMedia => ({
  uri: `file:///${name}`,
  fileName: name,
  type: 'image/jpeg',
  fileSize,
});

type BackPressHandler = Parameters<typeof BackHandler.addEventListener>[1];
const backHandlers: BackPressHandler[] = [];
let pickerFrames: boolean[];
let pickerListener: Subscription;
let showAlert: jest.SpyInstance;

/** The hardware back key as the platform dispatches it: newest handler first, until one takes it. */
function pressHardwareBack() {
  act(() => {
    [...backHandlers]
      .reverse()
      .some((handler) => handler({ type: 'hardwareBackPress', timeStamp: Date.now() }));
  });
}

function show() {
  fakeBackend({});
  return renderInStack(['Main', 'NewGathering'], { NewGathering: NewGatheringScreen });
}

const thumbnails = () => screen.queryAllByTestId(/^new-gathering-image-\d$/);
const pictureUris = () =>
  screen
    .queryAllByTestId(/^new-gathering-image-\d-picture$/)
    .map((image) => image.props.source.uri);

/** Answers the next pick, taps the tile, and lets every timer of the pick run. */
async function pick(tile: 'add-image' | 'add-video', result: PickResult) {
  jest.mocked(pickFromLibrary).mockResolvedValueOnce(result);
  fireEvent.press(screen.getByTestId(`new-gathering-${tile}`));
  await act(() => jest.runAllTimersAsync());
}

const picked = (...items: PickedMedia[]): PickResult => ({ status: 'picked', items });

const bytes = (text: string, ...prefix: number[]) =>
  Uint8Array.from([...prefix, ...Array.from(text, (char) => char.charCodeAt(0))]);
const TEXT_HEAD = bytes('Shopping list: eggs, milk');
const PDF_HEAD = bytes('%PDF-1.7');
const JPEG_HEAD = bytes('JFIF', 0xff, 0xd8, 0xff, 0xe0);
const PNG_HEAD = bytes('', 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
const MP4_HEAD = bytes('ftypisom', 0, 0, 0, 0x18);

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'error').mockImplementation(() => {});
  showAlert = jest.spyOn(alert, 'showAlert').mockImplementation(() => {});
  backHandlers.length = 0;
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    backHandlers.push(handler);
    return { remove: () => backHandlers.splice(backHandlers.indexOf(handler), 1) };
  });
  pickerFrames = [];
  pickerListener = eventBus.addListener('mediaPickerActive', (active) => pickerFrames.push(active));
});

afterEach(() => {
  pickerListener.remove();
  jest.useRealTimers();
});

describe('choosing pictures', () => {
  it('asks the library for pictures at full quality, as many as are still free', async () => {
    show();
    await pick('add-image', picked(picture('a.jpg')));
    await pick('add-image', { status: 'cancelled' });
    expect(jest.mocked(pickFromLibrary).mock.calls.map(([options]) => options)).toEqual([
      { mediaType: 'image', quality: 1, selectionLimit: 3 },
      { mediaType: 'image', quality: 1, selectionLimit: 2 },
    ]);
  });

  it('adds none of two more when two are chosen, and says at most three', async () => {
    show();
    await pick('add-image', picked(picture('a.jpg'), picture('b.jpg')));
    await pick('add-image', picked(picture('c.jpg'), picture('d.jpg')));
    expect(thumbnails()).toHaveLength(2);
    expect(showAlert).toHaveBeenCalledWith('Maximum 3 images allowed');
  });

  it('rejects all three when one of them is too big, and passes one of unknown size', async () => {
    show();
    await pick(
      'add-image',
      picked(picture('a.jpg', 1), picture('b.jpg', MAX_IMAGE_BYTES + 1), picture('c.jpg')),
    );
    expect(thumbnails()).toHaveLength(0);
    expect(showAlert).toHaveBeenCalledWith('Image is too big');

    await pick('add-image', picked(picture('d.jpg', undefined), picture('e.jpg', MAX_IMAGE_BYTES)));
    expect(thumbnails()).toHaveLength(2);
  });

  it('hides the add tile at three pictures, and brings it back after a removal', async () => {
    show();
    await pick('add-image', picked(picture('a.jpg'), picture('b.jpg'), picture('c.jpg')));
    expect(screen.queryByTestId('new-gathering-add-image')).toBeNull();

    fireEvent.press(screen.getByTestId('new-gathering-image-0-remove'));
    await act(() => jest.runAllTimersAsync());
    expect(thumbnails()).toHaveLength(2);
    expect(screen.getByTestId('new-gathering-add-image')).toHaveTextContent(/Add Image\s*Max: 3MB/);
    // The others keep their order.
    expect(pictureUris()).toEqual(['file:///b.jpg', 'file:///c.jpg']);
  });

  it('says so when the picker fails, and changes nothing', async () => {
    show();
    await pick('add-image', { status: 'error', error: new Error('no access') });
    // Nothing was uploaded: the message says what went wrong.
    expect(showAlert).toHaveBeenCalledWith(
      'The picture could not be opened. Please choose another one.',
    );
    jest.mocked(pickFromLibrary).mockRejectedValueOnce(new Error('crashed'));
    fireEvent.press(screen.getByTestId('new-gathering-add-image'));
    await act(() => jest.runAllTimersAsync());
    expect(showAlert).toHaveBeenCalledTimes(2);
    expect(thumbnails()).toHaveLength(0);
    expect(pickerFrames).toEqual([true, false, true, false]);
  });

  it('shows a picture full-screen and closes it again', async () => {
    show();
    await pick('add-image', picked(picture('a.jpg')));
    fireEvent.press(screen.getByTestId('new-gathering-image-0-open'));
    expect(screen.getByTestId('media-viewer-image').props.source).toEqual({
      uri: 'file:///a.jpg',
    });
    fireEvent.press(screen.getByTestId('media-viewer-close'));
    expect(screen.queryByTestId('media-viewer')).toBeNull();
  });
});

describe('choosing a video', () => {
  it('takes the first item of a pick of at most 60 seconds, shows its still, and plays it in a dialog', async () => {
    show();
    await pick(
      'add-video',
      picked({ uri: 'file:///clip.mp4', fileSize: MAX_VIDEO_BYTES }, { uri: 'file:///other.mp4' }),
    );
    expect(jest.mocked(pickFromLibrary)).toHaveBeenCalledWith({
      mediaType: 'video',
      quality: 1,
      videoMaxDuration: 60,
    });
    expect(screen.queryByTestId('new-gathering-add-video')).toBeNull();
    expect(screen.UNSAFE_getByProps({ testID: 'new-gathering-video-still' }).props).toMatchObject({
      url: 'file:///clip.mp4',
      still: true,
    });

    fireEvent.press(screen.getByTestId('new-gathering-video-open'));
    const player = screen.UNSAFE_getByProps({ testID: 'media-viewer-video' }).props;
    expect(player).toMatchObject({ url: 'file:///clip.mp4' });
    expect(player.still).toBeUndefined();
    fireEvent.press(screen.getByTestId('media-viewer-close'));
    expect(screen.queryByTestId('media-viewer')).toBeNull();
  });

  it.each([
    [
      'a text file named as a picture',
      'add-image',
      'notes.jpg',
      TEXT_HEAD,
      'Only pictures (JPEG, PNG, WebP or HEIC) can be added here',
    ],
    [
      'a picture offered as the video',
      'add-video',
      'beach.mp4',
      JPEG_HEAD,
      'Only a video (MP4, QuickTime or WebM) can be added here',
    ],
    [
      'a PDF offered as the video',
      'add-video',
      'flyer.mov',
      PDF_HEAD,
      'Only a video (MP4, QuickTime or WebM) can be added here',
    ],
  ] as const)(
    'refuses %s by its first bytes, and keeps nothing of it',
    async (_case, tile, name, head, said) => {
      show();
      jest.mocked(readHead).mockResolvedValueOnce(head);
      await pick(tile, picked({ uri: `file:///${name}`, fileName: name }));
      expect(showAlert).toHaveBeenCalledWith(said);
      expect(thumbnails()).toHaveLength(0);
      expect(screen.queryByTestId('new-gathering-video')).toBeNull();
      expect(jest.mocked(readHead)).toHaveBeenCalledWith(
        expect.objectContaining({ uri: `file:///${name}` }),
        64,
      );
    },
  );

  it.each([
    ['add-image', 'Only pictures (JPEG, PNG, WebP or HEIC) can be added here'],
    ['add-video', 'Only a video (MP4, QuickTime or WebM) can be added here'],
  ] as const)(
    '%s: refuses a file of neither kind that the browser let through',
    async (tile, said) => {
      show();
      await pick(tile, { status: 'unsupported' });
      expect(showAlert).toHaveBeenCalledWith(said);
      expect(thumbnails().length + screen.queryAllByTestId('new-gathering-video').length).toBe(0);
    },
  );

  it.each([
    ['a PNG picture', 'add-image', PNG_HEAD],
    ['an MP4 video', 'add-video', MP4_HEAD],
  ] as const)('takes %s whatever its name says', async (_case, tile, head) => {
    show();
    jest.mocked(readHead).mockResolvedValueOnce(head);
    await pick(tile, picked({ uri: 'file:///no-extension', fileName: 'no-extension.txt' }));
    expect(showAlert).not.toHaveBeenCalled();
    expect(thumbnails().length + screen.queryAllByTestId('new-gathering-video').length).toBe(1);
  });

  it('refuses a video over 10 MB', async () => {
    show();
    await pick('add-video', picked({ uri: 'file:///long.mp4', fileSize: MAX_VIDEO_BYTES + 1 }));
    expect(showAlert).toHaveBeenCalledWith('Video is too big');
    expect(screen.getByTestId('new-gathering-add-video')).toHaveTextContent(
      /Add Video\s*Max: 10MB/,
    );
  });

  it('removes the video 100 ms after the tap, closing its dialog', async () => {
    show();
    await pick('add-video', picked({ uri: 'file:///clip.mp4' }));
    fireEvent.press(screen.getByTestId('new-gathering-video-open'));
    fireEvent.press(screen.getByTestId('new-gathering-video-remove'));
    expect(screen.queryByTestId('media-viewer')).toBeNull();
    expect(screen.getByTestId('new-gathering-video')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(screen.queryByTestId('new-gathering-video')).toBeNull();
  });
});

describe('telling the navigator of the pickers', () => {
  it.each<[string, 'add-image' | 'add-video', PickResult]>([
    ['a pick of pictures', 'add-image', picked(picture('a.jpg'))],
    ['a cancelled pick', 'add-image', { status: 'cancelled' }],
    ['a refused pick', 'add-image', picked(picture('a.jpg', MAX_IMAGE_BYTES + 1))],
    ['a failed pick', 'add-image', { status: 'error', error: new Error('no access') }],
    ['a pick of a video', 'add-video', picked({ uri: 'file:///v.mp4' })],
    ['a cancelled video pick', 'add-video', { status: 'cancelled' }],
  ])(
    'frames %s by true, then false 200 ms after the picker answered',
    async (_case, tile, result) => {
      show();
      let answer: (result: PickResult) => void = () => {};
      jest
        .mocked(pickFromLibrary)
        .mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
      fireEvent.press(screen.getByTestId(`new-gathering-${tile}`));
      expect(pickerFrames).toEqual([true]);
      await act(() => jest.advanceTimersByTimeAsync(1000));
      expect(pickerFrames).toEqual([true]);

      await act(async () => answer(result));
      await act(() => jest.advanceTimersByTimeAsync(199));
      expect(pickerFrames).toEqual([true]);
      await act(() => jest.advanceTimersByTimeAsync(1));
      expect(pickerFrames).toEqual([true, false]);
    },
  );

  it('frames a removal of a picture by 200 ms and of the video by 600 ms', async () => {
    show();
    await pick('add-image', picked(picture('a.jpg')));
    await pick('add-video', picked({ uri: 'file:///v.mp4' }));
    pickerFrames.length = 0;

    fireEvent.press(screen.getByTestId('new-gathering-image-0-remove'));
    expect(pickerFrames).toEqual([true]);
    await act(() => jest.advanceTimersByTimeAsync(199));
    expect(pickerFrames).toEqual([true]);
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(pickerFrames).toEqual([true, false]);

    fireEvent.press(screen.getByTestId('new-gathering-video-remove'));
    await act(() => jest.advanceTimersByTimeAsync(599));
    expect(pickerFrames).toEqual([true, false, true]);
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(pickerFrames).toEqual([true, false, true, false]);
  });

  it('still says false when the screen has closed before the timer', async () => {
    const { routeNames } = show();
    await pick('add-image', picked(picture('a.jpg')));
    pickerFrames.length = 0;
    fireEvent.press(screen.getByTestId('new-gathering-image-0-remove'));
    fireEvent.press(screen.getByTestId('new-gathering-back-button'));
    expect(routeNames()).toEqual(['Main']);
    await act(() => jest.runAllTimersAsync());
    expect(pickerFrames).toEqual([true, false]);
  });
});

describe('the hardware back key', () => {
  it('does nothing while a pick or removal runs, and goes back otherwise', async () => {
    const { routeNames } = show();
    await pick('add-image', picked(picture('a.jpg')));
    fireEvent.press(screen.getByTestId('new-gathering-image-0-remove'));
    pressHardwareBack();
    expect(routeNames()).toEqual(['Main', 'NewGathering']);

    await act(() => jest.runAllTimersAsync());
    pressHardwareBack();
    expect(routeNames()).toEqual(['Main']);
  });
});
