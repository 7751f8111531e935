import { joinBlockerOf } from '@/services/gatheringRules';
import { keepDigits } from '@/services/participantsLimit';

import {
  buildGatheringBody,
  type FormErrors,
  type GatheringForm,
  initialForm,
  validateForm,
} from './gatheringForm';

const occurrence = new Date('2031-03-10T17:30:00.000Z');
const DAY_MS = 24 * 60 * 60 * 1000;
/** The moment of the submission in the cases below, a week before the occurrence. */
const submittedAt = new Date(occurrence.getTime() - 7 * DAY_MS);

const filled: GatheringForm = {
  name: 'Evening chess',
  location: 'Tel Aviv',
  occurrenceDateTime: occurrence,
  registrationDateTime: new Date(occurrence.getTime() - DAY_MS),
  description: 'Blitz and a cup of tea',
  keywords: 'chess',
  participantsLimit: '',
};

describe('validateForm', () => {
  const cases: [string, GatheringForm, FormErrors][] = [
    [
      'the untouched form reports four messages at once',
      initialForm(submittedAt),
      {
        name: 'newGathering.errors.nameRequired',
        location: 'newGathering.errors.locationRequired',
        description: 'newGathering.errors.descriptionRequired',
        keywords: 'newGathering.errors.keywordsRequired',
      },
    ],
    ['a filled form passes', filled, {}],
    [
      'blanks only count as empty',
      { ...filled, name: '  ', location: '\n', description: ' \t', keywords: '   ' },
      {
        name: 'newGathering.errors.nameRequired',
        location: 'newGathering.errors.locationRequired',
        description: 'newGathering.errors.descriptionRequired',
        keywords: 'newGathering.errors.keywordsRequired',
      },
    ],
    ['a description of 250 passes', { ...filled, description: 'x'.repeat(250) }, {}],
    [
      'a description of 251 is too long',
      { ...filled, description: 'x'.repeat(251) },
      { description: 'newGathering.errors.descriptionLength' },
    ],
    ['"," counts as a keyword text', { ...filled, keywords: ',' }, {}],
    ['equal dates pass', { ...filled, registrationDateTime: new Date(occurrence.getTime()) }, {}],
    [
      'a deadline a day after the occurrence',
      { ...filled, registrationDateTime: new Date(occurrence.getTime() + DAY_MS) },
      { dates: 'newGathering.errors.invalidDates' },
    ],
    [
      'a deadline a millisecond after the occurrence',
      { ...filled, registrationDateTime: new Date(occurrence.getTime() + 1) },
      { dates: 'newGathering.errors.invalidDates' },
    ],
    [
      'a deadline that has just passed',
      { ...filled, registrationDateTime: new Date(submittedAt.getTime() - 1) },
      { dates: 'newGathering.errors.registrationPassed' },
    ],
    [
      'a deadline at the moment of submission',
      { ...filled, registrationDateTime: submittedAt },
      {},
    ],
    [
      'a passed deadline after the occurrence reports the order of the dates',
      {
        ...filled,
        occurrenceDateTime: new Date(submittedAt.getTime() - 2 * DAY_MS),
        registrationDateTime: new Date(submittedAt.getTime() - DAY_MS),
      },
      { dates: 'newGathering.errors.invalidDates' },
    ],
    ...(
      [
        ['0', false],
        ['00000', false],
        ['007', true],
        ['', true],
        ['1a2', false],
        ['99999', true],
      ] as const
    ).map(([limit, valid]): [string, GatheringForm, FormErrors] => [
      `a participant limit of "${limit}"`,
      { ...filled, participantsLimit: limit },
      valid ? {} : { participantsLimit: 'newGathering.invalidParticipantsLimit' },
    ]),
  ];

  it.each(cases)('%s', (_name, form, errors) => {
    expect(validateForm(form, submittedAt)).toEqual(errors);
  });
});

describe('the dates of a fresh form', () => {
  // Opened at 20:00 local time on the day of the gathering.
  const openedAt = new Date(2031, 2, 10, 20, 0, 0, 0);
  const { occurrenceDateTime, registrationDateTime } = initialForm(openedAt);
  const fresh: GatheringForm = { ...filled, occurrenceDateTime, registrationDateTime };

  it('are both the last millisecond of the local day the form opened on', () => {
    expect(fresh.occurrenceDateTime).toEqual(new Date(2031, 2, 10, 23, 59, 59, 999));
    expect(fresh.registrationDateTime).toEqual(fresh.occurrenceDateTime);
  });

  it('pass until midnight and are refused from midnight on', () => {
    expect(validateForm(fresh, openedAt)).toEqual({});
    expect(validateForm(fresh, new Date(2031, 2, 10, 23, 59, 59, 999))).toEqual({});
    expect(validateForm(fresh, new Date(2031, 2, 11, 0, 0, 0, 0))).toEqual({
      dates: 'newGathering.errors.registrationPassed',
    });
  });

  it('make a gathering that can be joined until midnight', () => {
    const body = buildGatheringBody(fresh);
    const created = { ...body, users: [] };
    const joinerAt = (time: Date) => joinBlockerOf(created, { _id: 'joiner' }, time);
    expect(joinerAt(new Date(2031, 2, 10, 20, 0))).toBeUndefined();
    expect(joinerAt(new Date(2031, 2, 10, 23, 59, 59))).toBeUndefined();
    expect(joinerAt(new Date(2031, 2, 11, 0, 0))).toBe('takenPlace');
  });
});

describe('the participant-limit input', () => {
  it.each([
    ['1a2', '12'],
    ['-5', '5'],
    ['1.5', '15'],
    ['٣', ''],
    ['abc', ''],
  ])('keeps "%s" as "%s"', (typed, kept) => {
    expect(keepDigits(typed)).toBe(kept);
  });
});

describe('the body of the create call', () => {
  it('sends the texts as typed, the dates in UTC with milliseconds, and no media', () => {
    const form: GatheringForm = {
      ...filled,
      name: '  Evening chess ',
      occurrenceDateTime: new Date('2031-03-10T19:30:05.007+02:00'),
      participantsLimit: '007',
    };
    const body = buildGatheringBody(form);
    expect(body).toEqual({
      name: '  Evening chess ',
      location: 'Tel Aviv',
      occurrenceDateTime: '2031-03-10T17:30:05.007Z',
      registrationDateTime: '2031-03-09T17:30:00.000Z',
      description: 'Blitz and a cup of tea',
      keywords: ['chess'],
      participantsLimit: 7,
      media: { images: [], video: null },
    });
  });

  it.each([
    [',', ['', '']],
    [
      'basketball & outdoor, tennis, swimming & pool',
      ['basketball & outdoor', 'tennis', 'swimming & pool'],
    ],
    ['  chess ,go,, ', ['chess', 'go', '', '']],
  ])('cuts the keywords "%s" at every ","', (keywords, sent) => {
    expect(buildGatheringBody({ ...filled, keywords }).keywords).toEqual(sent);
  });

  it.each([
    ['', null],
    ['0', null],
    ['00000', null],
    ['007', 7],
    ['12345', 12345],
  ])('sends the limit "%s" as %p', (participantsLimit, sent) => {
    expect(buildGatheringBody({ ...filled, participantsLimit }).participantsLimit).toBe(sent);
  });
});
