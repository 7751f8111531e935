import { GATHERING_DESCRIPTION_MAX_LENGTH } from '@mivolo/contract/limits';

import type { TextKey } from '@/i18n';
import { toParticipantsLimit } from '@/services/participantsLimit';
import type { NewGathering } from '@/services/records';

import { endOfLocalDay } from './gatheringDates';

export const MAX_DESCRIPTION_LENGTH = GATHERING_DESCRIPTION_MAX_LENGTH;

/** The texts and dates of the form; the chosen media live beside it. */
export interface GatheringForm {
  name: string;
  location: string;
  occurrenceDateTime: Date;
  registrationDateTime: Date;
  description: string;
  keywords: string;
  /** Decimal digits only, or empty for no limit. */
  participantsLimit: string;
}

export type GatheringTextField =
  'name' | 'location' | 'description' | 'keywords' | 'participantsLimit';
export type GatheringDateField = 'occurrenceDateTime' | 'registrationDateTime';

/** Keys of the map of messages shown under the fields; `dates` stands under both date buttons. */
export type FormErrorKey =
  'name' | 'location' | 'description' | 'keywords' | 'dates' | 'participantsLimit';

/** Catalog keys of the messages, by the field they stand under. */
export type FormErrors = Partial<Record<FormErrorKey, TextKey>>;

/** A fresh form: both dates are the end of the day the screen opens on. */
export function initialForm(now: Date): GatheringForm {
  const today = endOfLocalDay(now);
  return {
    name: '',
    location: '',
    occurrenceDateTime: today,
    registrationDateTime: today,
    description: '',
    keywords: '',
    participantsLimit: '',
  };
}

const isBlank = (text: string) => text.trim() === '';

/**
 * Every check of the form at once, at the moment `now` of the submission: a new map of messages,
 * empty when the form is valid.
 */
export function validateForm(form: GatheringForm, now: Date): FormErrors {
  const errors: FormErrors = {};
  if (isBlank(form.name)) errors.name = 'newGathering.errors.nameRequired';
  if (isBlank(form.location)) errors.location = 'newGathering.errors.locationRequired';
  if (isBlank(form.description)) {
    errors.description = 'newGathering.errors.descriptionRequired';
  } else if (form.description.length > MAX_DESCRIPTION_LENGTH) {
    errors.description = 'newGathering.errors.descriptionLength';
  }
  if (isBlank(form.keywords)) errors.keywords = 'newGathering.errors.keywordsRequired';
  if (form.registrationDateTime.getTime() > form.occurrenceDateTime.getTime()) {
    errors.dates = 'newGathering.errors.invalidDates';
  } else if (form.registrationDateTime.getTime() < now.getTime()) {
    // A form left open past midnight would make a gathering nobody can join.
    errors.dates = 'newGathering.errors.registrationPassed';
  }
  if (form.participantsLimit !== '' && toParticipantsLimit(form.participantsLimit) === null) {
    errors.participantsLimit = 'newGathering.invalidParticipantsLimit';
  }
  return errors;
}

/** The keyword text cut at every ",", each piece trimmed; empty pieces stay. */
export function splitKeywords(text: string): string[] {
  return text.split(',').map((piece) => piece.trim());
}

/** The create call's body; the files follow in an upload of their own. */
export type GatheringBody = NewGathering & { media: { images: []; video: null } };

/** The body of the create call: texts as typed, dates in UTC, media always empty. */
export function buildGatheringBody(form: GatheringForm): GatheringBody {
  return {
    name: form.name,
    location: form.location,
    occurrenceDateTime: form.occurrenceDateTime.toISOString(),
    registrationDateTime: form.registrationDateTime.toISOString(),
    description: form.description,
    keywords: splitKeywords(form.keywords),
    participantsLimit: toParticipantsLimit(form.participantsLimit),
    media: { images: [], video: null },
  };
}
