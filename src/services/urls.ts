import { config } from '@/config';

/** Makes a changed picture load anew by giving its URL a fresh "t=" parameter. */
export function addTimestampToUrl(url: string | null | undefined, now: number = Date.now()) {
  if (!url) return undefined;
  return `${url}${url.includes('?') ? '&' : '?'}t=${now}`;
}

export function toProfileImageUrl(value: string | null | undefined): string | undefined {
  if (!value) return undefined;
  if (value.startsWith('http')) return value;
  return `${config.BASE_URL}${value.startsWith('/') ? '' : '/'}${value}`;
}

/**
 * Uploaded files are served by the backend host, beside the API. Built from the base URL rather than
 * by cutting "/api" out of the API URL, which would break a host such as "api.example.com".
 */
export function getMediaUrl(fileName: string | null | undefined): string | undefined {
  if (!fileName) return undefined;
  return `${config.BASE_URL}/uploads/${fileName}`;
}

/** The gathering's address on the web, which leads through Login to it: the one to share. */
export function gatheringWebAddress(gatheringId: string): string {
  return `${config.BASE_URL}/gatherings/${encodeURIComponent(gatheringId)}`;
}

const FILE_NAME_MAX_LENGTH = 60;

/**
 * A calendar file's name from the gathering's: letters and digits of any script kept, every run
 * of other characters (slashes, dots, quotes, controls) one dash, so no name leaves its folder.
 */
export function calendarFileName(gatheringName: string): string {
  const base = Array.from(gatheringName.normalize('NFC').replace(/[^\p{L}\p{N}\p{M}]+/gu, '-'))
    .slice(0, FILE_NAME_MAX_LENGTH)
    .join('')
    .replace(/^-+|-+$/g, '');
  return `${base === '' ? 'gathering' : base}.ics`;
}
