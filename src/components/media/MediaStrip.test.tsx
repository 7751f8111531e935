import '@/i18n';

import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';

import { config } from '@/config';

import { MediaStrip } from './MediaStrip';
import type { VideoViewerKind } from './MediaViewerModal';

const uploads = (name: string) => `${config.BASE_URL}/uploads/${name}`;

const imageUrl = (testID: string) => screen.getByTestId(testID).props.source?.uri as string;

let errorLog: jest.SpyInstance;

beforeEach(() => {
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => {});
});

describe('the media strip', () => {
  it('holds the pictures in list order and then the video', () => {
    render(
      <MediaStrip
        media={{ images: ['a.jpg', 'b.png', 'c.webp'], video: 'v.mp4' }}
        viewerKind="joining"
      />,
    );
    const tiles = within(screen.getByTestId('media-strip'))
      .getAllByRole(/imagebutton|button/)
      .map((tile) => tile.props.testID as string);
    expect(tiles).toEqual(['media-image-0', 'media-image-1', 'media-image-2', 'media-video']);
    expect(screen.UNSAFE_getAllByType(Image).map((image) => image.props.source.uri)).toEqual([
      uploads('a.jpg'),
      uploads('b.png'),
      uploads('c.webp'),
    ]);
  });

  it('is an empty row for media with neither pictures nor video', () => {
    render(<MediaStrip media={{ images: [], video: null }} viewerKind="joining" />);
    expect(within(screen.getByTestId('media-strip')).queryAllByRole(/button/)).toEqual([]);
  });

  it('shows a tapped picture full-screen until it is closed', () => {
    render(<MediaStrip media={{ images: ['a.jpg', 'b.png'], video: null }} viewerKind="member" />);
    fireEvent.press(screen.getByTestId('media-image-1'));
    expect(imageUrl('media-viewer-image')).toBe(uploads('b.png'));

    fireEvent.press(screen.getByTestId('media-viewer-close'));
    expect(screen.queryByTestId('media-viewer')).toBeNull();
  });
});

describe('the video in the viewer', () => {
  function playVideo(kind: VideoViewerKind) {
    render(<MediaStrip media={{ images: [], video: 'v.mp4' }} viewerKind={kind} />);
    fireEvent.press(screen.getByTestId('media-video'));
    return screen.getByTestId('media-viewer-video');
  }

  it('fills the viewer’s box, the whole width and 0.8 of the height', () => {
    playVideo('member');
    const video = screen.UNSAFE_getByProps({ testID: 'media-viewer-video' });
    expect(StyleSheet.flatten(video.props.style)).toEqual({ width: '100%', height: '100%' });
    expect(StyleSheet.flatten(video.parent?.props.style)).toMatchObject({
      width: '100%',
      height: '80%',
    });
  });

  it('plays the stored video from the uploads', () => {
    playVideo('joining');
    expect(screen.UNSAFE_getByProps({ testID: 'media-viewer-video' }).props.url).toBe(
      uploads('v.mp4'),
    );
  });

  it.each<[VideoViewerKind, string, string]>([
    ['joining', 'media-viewer-video-loading', 'Video error:'],
    ['member', 'loading-spinner', 'Video playback error:'],
  ])(
    'for the %s screens marks the loading with %s and logs a failure as %p',
    (kind, indicator, logText) => {
      const player = playVideo(kind);
      fireEvent(player, 'report', { kind: 'loading' });
      expect(screen.getByTestId(indicator)).toBeTruthy();
      fireEvent(player, 'report', { kind: 'loaded' });
      expect(screen.queryByTestId(indicator)).toBeNull();

      fireEvent(player, 'report', { kind: 'loading' });
      fireEvent(player, 'report', { kind: 'failed', error: new Error('unsupported codec') });
      expect(screen.queryByTestId(indicator)).toBeNull();
      expect(screen.getByTestId('media-viewer-video-error')).toHaveTextContent(
        'The video could not be played',
      );
      expect(errorLog).toHaveBeenCalledWith(logText, 'unsupported codec');
    },
  );

  it('starts afresh at the next showing', () => {
    const player = playVideo('joining');
    fireEvent(player, 'report', { kind: 'failed', error: new Error('unsupported codec') });
    fireEvent.press(screen.getByTestId('media-viewer-close'));

    fireEvent.press(screen.getByTestId('media-video'));
    expect(screen.queryByTestId('media-viewer-video-error')).toBeNull();
  });
});
