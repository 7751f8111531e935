/*
 * Checks the pure decisions behind showing and clicking a push: which texts the notification gets,
 * which address a click opens, and whether a visible window makes it unnecessary. Plain objects
 * stand for pushes and windows, so no service worker has to run.
 */
import { anyWindowVisible, clickTarget, notificationOf, type WorkerTexts } from './pushDisplay';

const texts: WorkerTexts = {
  en: {
    byType: { MANAGER_MESSAGE: { title: 'Manager Message', body: 'New message' } },
    fallback: { title: 'Notification', body: 'You have a new notification' },
  },
  he: {
    byType: { MANAGER_MESSAGE: { title: 'הודעת מנהל', body: 'הודעה חדשה' } },
    fallback: { title: 'התראה', body: 'יש לך התראה חדשה' },
  },
};

/**
 * Without an id the key is left out altogether, and notificationOf then builds the tag from type
 * and gathering, here "MANAGER_MESSAGE:g1".
 */
const push = (type: string, id?: string) => ({
  ...(id === undefined ? {} : { id }),
  notification: { title: 'Manager Message', body: 'New message' },
  data: { type, gatheringId: 'g1' },
});

describe('notificationOf', () => {
  it.each([
    [
      'the English texts of its type',
      push('MANAGER_MESSAGE'),
      'en',
      'Manager Message',
      'New message',
    ],
    ['the Hebrew texts of its type', push('MANAGER_MESSAGE'), 'he', 'הודעת מנהל', 'הודעה חדשה'],
    [
      'English for a language without texts',
      push('MANAGER_MESSAGE'),
      'fr',
      'Manager Message',
      'New message',
    ],
    [
      'the general texts for an unknown type',
      push('SOMETHING_NEW'),
      'he',
      'התראה',
      'יש לך התראה חדשה',
    ],
  ])('shows %s', (_case, message, language, title, body) => {
    // The payload carries its own English title, yet an unknown type in Hebrew still gets the
    // Hebrew fallback: the payload's texts count only when no catalog is found.
    const shown = notificationOf(message, texts, language);
    expect(shown.title).toBe(title);
    expect(shown.options.body).toBe(body);
  });

  it('tags the notification with the push id, so that a repeat replaces it', () => {
    expect(notificationOf(push('MANAGER_MESSAGE', 'm1'), texts, 'en').options.tag).toBe('m1');
  });
});

describe('clickTarget', () => {
  it.each([
    [{ gatheringId: 'g_1-a' }, '/gatherings/g_1-a'],
    [{}, '/main'],
    [undefined, '/main'],
    [{ gatheringId: '../../evil' }, '/main'],
    [{ gatheringId: 7 }, '/main'],
  ])('opens the address for %j', (data, address) => {
    // An id goes into the path only when it is a string of letters, digits, "_" and "-"; a number
    // or a "/" leads to /main.
    expect(clickTarget(data)).toBe(address);
  });
});

describe('anyWindowVisible', () => {
  it.each([
    [[], false],
    [[{ visibilityState: 'hidden' }], false],
    [[{ visibilityState: 'hidden' }, { visibilityState: 'visible' }], true],
  ])('for %j is %s', (windows, visible) => {
    expect(anyWindowVisible(windows)).toBe(visible);
  });
});
