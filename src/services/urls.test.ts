import { config } from '@/config';

import {
  addTimestampToUrl,
  calendarFileName,
  gatheringWebAddress,
  getMediaUrl,
  toProfileImageUrl,
} from './urls';

const NOW = 1_700_000_000_000;

describe('addTimestampToUrl', () => {
  it.each([
    ['https://cdn.example.com/a.jpg', `https://cdn.example.com/a.jpg?t=${NOW}`],
    ['https://cdn.example.com/a.jpg?size=2', `https://cdn.example.com/a.jpg?size=2&t=${NOW}`],
    ['', undefined],
    [undefined, undefined],
    [null, undefined],
  ])('%p gives %p', (url, expected) => {
    expect(addTimestampToUrl(url, NOW)).toBe(expected);
  });
});

describe('toProfileImageUrl', () => {
  it.each([
    ['uploads/a.jpg', `${config.BASE_URL}/uploads/a.jpg`],
    ['/uploads/a.jpg', `${config.BASE_URL}/uploads/a.jpg`],
    ['https://cdn.example.com/a.jpg?x=1', 'https://cdn.example.com/a.jpg?x=1'],
    ['http://cdn.example.com/a.jpg', 'http://cdn.example.com/a.jpg'],
    ['', undefined],
    [undefined, undefined],
  ])('%p gives %p', (value, expected) => {
    expect(toProfileImageUrl(value)).toBe(expected);
  });
});

describe('getMediaUrl', () => {
  it('serves a stored file from the uploads folder of the backend host', () => {
    // The test host's name begins with "api.", which must survive.
    expect(config.BASE_URL).toBe('https://api.mivolo.test');
    expect(getMediaUrl('ab12.jpg')).toBe('https://api.mivolo.test/uploads/ab12.jpg');
  });

  it.each(['', undefined, null])('gives no URL for %p', (name) => {
    expect(getMediaUrl(name)).toBeUndefined();
  });
});

describe('calendarFileName', () => {
  it.each([
    ['Morning swim', 'Morning-swim.ics'],
    ['שחייה בבוקר, Morning swim!', 'שחייה-בבוקר-Morning-swim.ics'],
    ['../../etc/passwd', 'etc-passwd.ics'],
    ['a\\b:c*d?"e<f>g|h\u0000i', 'a-b-c-d-e-f-g-h-i.ics'],
    ['...', 'gathering.ics'],
    ['x'.repeat(80), `${'x'.repeat(60)}.ics`],
    ['🌊 '.repeat(10), 'gathering.ics'],
  ])('%j is saved as %j', (name, fileName) => {
    expect(calendarFileName(name)).toBe(fileName);
  });
});

describe('gatheringWebAddress', () => {
  it('is the joining screen’s address on the backend host', () => {
    expect(gatheringWebAddress('a b')).toMatch(/^https?:\/\/[^/]+\/gatherings\/a%20b$/);
  });
});
