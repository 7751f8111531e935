import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { BackHandler } from 'react-native';

import type { TextKey } from '@/i18n';
import { showAlert } from '@/platform/alert';
import { type PickedMedia, pickFromLibrary, readHead } from '@/platform/mediaPicker';
import type { MediaKind } from '@/platform/mediaPicker/types';
import { logError } from '@/services/errorLog';
import { eventBus } from '@/services/eventBus';
import { arePickedOfKind } from '@/services/mediaContent';

import {
  CONTENT_REFUSAL,
  isVideoTooBig,
  MAX_IMAGES,
  refusalOfPickedImages,
  VIDEO_DURATION_LIMIT_S,
} from './mediaRules';

/** The slot's refusal when a picked file is not of its kind by its first bytes, read at pick time. */
const refusalOfPickedContent = async (items: readonly PickedMedia[], kind: MediaKind) =>
  (await arePickedOfKind(items, kind, readHead)) ? undefined : CONTENT_REFUSAL[kind];

/** The picker has closed by then, so the app's return to the foreground is already behind us. */
const PICK_SETTLE_MS = 200;
const IMAGE_REMOVAL_SETTLE_MS = 200;
const VIDEO_CLEAR_DELAY_MS = 100;
const VIDEO_REMOVAL_SETTLE_MS = 500;

/**
 * The pictures and the video chosen for a new gathering, with the operations that pick and remove
 * them. Each operation is framed by "mediaPickerActive" true and false, and the hardware back key
 * does nothing while one runs.
 */
export function useMediaSelection() {
  const { t } = useTranslation();
  const [images, setImages] = useState<PickedMedia[]>([]);
  const [video, setVideo] = useState<PickedMedia>();
  const [mediaBusy, setMediaBusy] = useState(false);
  const [viewedImageUri, setViewedImageUri] = useState<string>();
  const [videoDialogShown, setVideoDialogShown] = useState(false);

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => mediaBusy);
    return () => subscription.remove();
  }, [mediaBusy]);

  const beginMediaWork = () => {
    setMediaBusy(true);
    eventBus.emit('mediaPickerActive', true);
  };

  // Runs even after the screen has closed, so that the navigator never stays told of a picker.
  const endMediaWork = () => {
    setMediaBusy(false);
    eventBus.emit('mediaPickerActive', false);
  };
  const endMediaWorkAfter = (delayMs: number) => setTimeout(endMediaWork, delayMs);

  const pickFailed = (titleKey: TextKey, error: unknown) => {
    logError('Error picking media:', error);
    showAlert(t(titleKey));
  };

  const handleImagePicker = async () => {
    beginMediaWork();
    const chosenCount = images.length;
    if (chosenCount >= MAX_IMAGES) {
      showAlert(t('newGathering.errors.maxImages'));
      endMediaWork();
      return;
    }
    try {
      const result = await pickFromLibrary({
        mediaType: 'image',
        quality: 1,
        selectionLimit: MAX_IMAGES - chosenCount,
      });
      if (result.status === 'error') {
        pickFailed('newGathering.errors.imagePickFailed', result.error);
      } else if (result.status === 'unsupported') {
        showAlert(t(CONTENT_REFUSAL.image));
      } else if (result.status === 'picked' && result.items.length > 0) {
        const refusal =
          refusalOfPickedImages(chosenCount, result.items) ??
          (await refusalOfPickedContent(result.items, 'image'));
        if (refusal) showAlert(t(refusal, { size: '3MB' }));
        else setImages((chosen) => [...chosen, ...result.items]);
      }
    } catch (error) {
      pickFailed('newGathering.errors.imagePickFailed', error);
    }
    endMediaWorkAfter(PICK_SETTLE_MS);
  };

  const handleVideoPicker = async () => {
    beginMediaWork();
    try {
      const result = await pickFromLibrary({
        mediaType: 'video',
        quality: 1,
        videoMaxDuration: VIDEO_DURATION_LIMIT_S,
      });
      if (result.status === 'error') {
        pickFailed('newGathering.errors.videoPickFailed', result.error);
      } else if (result.status === 'unsupported') {
        showAlert(t(CONTENT_REFUSAL.video));
      } else if (result.status === 'picked' && result.items[0]) {
        const picked = result.items[0];
        const refusal = await refusalOfPickedContent([picked], 'video');
        if (refusal) showAlert(t(refusal));
        else if (isVideoTooBig(picked))
          showAlert(t('newGathering.errors.videoSizeLimit', { size: '10MB' }));
        else setVideo(picked);
      }
    } catch (error) {
      pickFailed('newGathering.errors.videoPickFailed', error);
    }
    endMediaWorkAfter(PICK_SETTLE_MS);
  };

  const removeImage = (index: number) => {
    beginMediaWork();
    setImages((chosen) => chosen.filter((_image, position) => position !== index));
    endMediaWorkAfter(IMAGE_REMOVAL_SETTLE_MS);
  };

  const removeVideo = () => {
    setVideoDialogShown(false);
    beginMediaWork();
    setTimeout(() => {
      setVideo(undefined);
      endMediaWorkAfter(VIDEO_REMOVAL_SETTLE_MS);
    }, VIDEO_CLEAR_DELAY_MS);
  };

  return {
    images,
    video,
    mediaBusy,
    viewedImageUri,
    videoDialogShown,
    handleImagePicker,
    handleVideoPicker,
    removeImage,
    removeVideo,
    showImage: setViewedImageUri,
    hideImage: () => setViewedImageUri(undefined),
    showVideoDialog: () => setVideoDialogShown(true),
    hideVideoDialog: () => setVideoDialogShown(false),
  };
}

export type MediaSelection = ReturnType<typeof useMediaSelection>;
