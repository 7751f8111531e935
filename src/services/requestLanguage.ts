import i18next from 'i18next';

import { config } from '@/config';

/** The language of the texts on screen, which every request names so that refusals come in it. */
export function requestLanguage(): string {
  return i18next.resolvedLanguage || config.DEFAULT_LANGUAGE;
}
