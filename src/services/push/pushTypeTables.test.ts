import { PUSH_TYPES, type PushType } from '@mivolo/contract/pushTypes';

import { SECTION_BY_TYPE } from '@/components/NotificationBell/notificationTexts';
import { en } from '@/i18n/locales/en';
import { he } from '@/i18n/locales/he';

import { UPDATES_BY_TYPE } from './notificationEvents';

/** A push type added to the contract whose tables in the app were not given its entries. */
type WithNewType = PushType | 'SOME_NEW_TYPE';

// @ts-expect-error: the catalog sections lack the new type, so the type check fails.
const sectionsOfNewTypes: Record<WithNewType, string> = SECTION_BY_TYPE;
// @ts-expect-error: the reactions to a message lack the new type, so the type check fails.
const updatesOfNewTypes: Record<WithNewType, unknown> = UPDATES_BY_TYPE;

describe('the tables keyed by push type', () => {
  it('hold exactly the types of the contract', () => {
    expect(Object.keys(SECTION_BY_TYPE).sort()).toEqual([...PUSH_TYPES].sort());
    expect(Object.keys(sectionsOfNewTypes).sort()).toEqual(Object.keys(updatesOfNewTypes).sort());
  });

  it.each(PUSH_TYPES)('%s has a title and a body in both catalogs', (type) => {
    const section = SECTION_BY_TYPE[type];
    for (const catalog of [en, he]) {
      expect(catalog.notifications[section].title).not.toBe('');
      expect(catalog.notifications[section].body).not.toBe('');
    }
  });
});
