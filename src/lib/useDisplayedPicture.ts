import { useState } from 'react';

import { addTimestampToUrl } from '@/services/urls';

interface DisplayedPicture {
  /** The value of the record that the address was made from. */
  source: string | undefined;
  address: string | undefined;
  refreshStamp: number;
}

function displayedFrom(source: string | undefined): DisplayedPicture {
  const now = Date.now();
  return { source, address: addTimestampToUrl(source, now), refreshStamp: now };
}

/**
 * The address a profile picture is shown from: the record's value stamped with the time, made anew
 * whenever that value changes, and requested with a refresh stamp so that a new picture loads.
 */
export function useDisplayedPicture(profileImage: string | undefined) {
  const [picture, setPicture] = useState(() => displayedFrom(profileImage));
  // Computed during the render that sees the new value, so no stale picture is drawn first.
  if (picture.source !== profileImage) setPicture(displayedFrom(profileImage));

  const requestUrl =
    picture.address === undefined
      ? undefined
      : `${picture.address}&refresh=${picture.refreshStamp}`;

  return {
    requestUrl,
    /** Shows another address at once (a new picture, a reloaded profile), with a new refresh stamp. */
    showAddress(address: string) {
      setPicture((current) => ({ ...current, address, refreshStamp: Date.now() }));
    },
    /** A picture that failed to load gives way to the placeholder. */
    clearAddress() {
      setPicture((current) => ({ ...current, address: undefined }));
    },
  };
}
