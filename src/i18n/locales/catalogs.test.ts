import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { en } from './en';
import { he } from './he';

// The namespaces, in the order the catalogs hold them, the shared error texts last.
const NAMESPACES = [
  'splash',
  'login',
  'forgotPassword',
  'register',
  'main',
  'common',
  'find',
  'webPushPrompt',
  'notifications',
  'help',
  'gatheringDetails',
  'newGathering',
  'myGatherings',
  'findGathering',
  'userProfile',
  'removeUserPopup',
  'places',
  'waitingList',
  'gatheringLinks',
  'calendarFeed',
  'accessibility',
  'errors',
];

// The texts that the catalogs hold though no screen shows them, in their exact English wording.
const UNSHOWN_TEXTS: Record<string, string> = {
  'login.errors.invalidCredentials': 'Invalid username or password',
  'forgotPassword.errors.notFound': 'No account found with this email address',
  'register.errors.phoneInvalid': 'Please enter a valid phone number',
  'main.userInfo': 'User Information',
  'main.fullName': 'Full Name',
  'main.email': 'Email',
  'main.phone': 'Phone Number',
  'main.manageAlerts': 'Manage Alert Keywords',
  'main.find': 'Find',
  'main.new': 'New',
  'main.my': 'My',
  'main.gathering': 'gathering',
  'find.searchPlaceholder': 'Enter keywords (comma separated)',
  'find.search': 'Find',
  'find.nameColumn': 'Name',
  'find.descriptionColumn': 'Description',
  'find.dateColumn': 'Date',
  'find.usersColumn': 'Users',
  'find.noGatherings': 'No gatherings found',
  'find.participantsColumn': 'Participants',
  'find.enterSearchCriteria': 'Please enter search criteria',
  'find.startDatePlaceholder': 'Enter Start date',
  'find.endDatePlaceholder': 'Enter End date',
  'notifications.default.backgroundTitle': 'You have pending notifications on Mivolo app',
  'notifications.default.backgroundBody': 'Open the app to view your notifications',
  'gatheringDetails.media': 'Media',
  'gatheringDetails.manager': 'Manager',
  'gatheringDetails.participant': 'Participant',
  'gatheringDetails.remove': 'Remove',
  'gatheringDetails.join': 'Join Gathering',
  'gatheringDetails.joinTitle': 'Join this Gathering',
  'gatheringDetails.messagePlaceholder': 'Enter a message for the gathering manager',
  'gatheringDetails.confirm': 'Confirm',
  'gatheringDetails.success.title': 'Success',
  'gatheringDetails.success.joined': 'Successfully joined the gathering',
  'gatheringDetails.errors.joinFailed': 'Failed to join gathering',
  'gatheringDetails.errors.removeFailed': 'Failed to remove user',
  // Nothing is uploaded when the picker fails: its failure has texts of its own.
  'newGathering.errors.imageUpload': 'Failed to upload image',
  'newGathering.errors.videoUpload': 'Failed to upload video',
  'myGatherings.participants': 'Participants',
  'myGatherings.success.title': 'Success',
  'myGatherings.success.left': 'Successfully left the gathering',
  'myGatherings.errors.leaveFailed': 'Failed to leave gathering',
  'findGathering.manager': 'Manager',
  'findGathering.participant': 'Participant',
  'userProfile.tapToChange': 'Tap to add / edit your picture',
};

/** The app's own code (tests, test helpers and the catalogs left out), as one text. */
function appSource(dir: string): string {
  return readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) => {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        return entry.name === 'locales' || entry.name === 'testing' ? [] : [appSource(file)];
      }
      const isCode = /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name);
      return isCode ? [readFileSync(file, 'utf8')] : [];
    })
    .join('\n');
}

/** A template's own text, without what it inserts. */
function staticPart(template: string): string {
  return template.replace(/\$\{[^}]*\}/g, '');
}

/**
 * Whether the code looks the key path up: as a whole quoted text, or through a template whose
 * inserted parts stand for some of its names (`notifications.${section}.title`). A plural form
 * (`_one`, `_other`…) counts as its key.
 */
function lookedUp(source: string): (path: string) => boolean {
  const quoted = new Set([...source.matchAll(/['"`]([A-Za-z][\w.]*)['"`]/g)].map((m) => m[1]));
  const templates = [...source.matchAll(/`((?:[\w.]|\$\{[^}`]*\})+)`/g)]
    .map((m) => m[1] ?? '')
    // A template that names a key holds a dotted name of its own beside what it inserts.
    .filter(
      (template) => template.includes('${') && /[A-Za-z]\.|\.[A-Za-z]/.test(staticPart(template)),
    )
    .map(
      (template) =>
        new RegExp(
          `^${template
            .split(/\$\{[^}]*\}/)
            .map((part) => part.replace(/\./g, '\\.'))
            .join('[\\w.]+')}$`,
        ),
    );
  return (keyPath) => {
    const key = keyPath.replace(/_(zero|one|two|few|many|other)$/, '');
    return quoted.has(key) || templates.some((template) => template.test(key));
  };
}

const EMPTY_TEXTS = ['removeUserPopup.confirmMessage', 'removeUserPopup.successTitle'];

type Leaf = string | readonly string[];

/** The leaves of a catalog tree by key path, in tree order; a list counts as one leaf. */
function leaves(tree: object, prefix = ''): [string, unknown][] {
  return Object.entries(tree).flatMap(([name, value]): [string, unknown][] => {
    const path = prefix + name;
    const isGroup = typeof value === 'object' && value !== null && !Array.isArray(value);
    return isGroup ? leaves(value as object, `${path}.`) : [[path, value]];
  });
}

function isLeaf(value: unknown): value is Leaf {
  return (
    typeof value === 'string' ||
    (Array.isArray(value) && value.every((entry) => typeof entry === 'string'))
  );
}

const catalogs = { en, he };

describe('catalog keys', () => {
  const paths = leaves(en).map(([keyPath]) => keyPath);

  it('holds only texts that the app looks up, or that the catalogs keep though no screen shows them', () => {
    const isLookedUp = lookedUp(appSource(path.join(__dirname, '..', '..')));
    const unused = paths.filter((keyPath) => !isLookedUp(keyPath) && !(keyPath in UNSHOWN_TEXTS));
    expect(unused).toEqual([]);
  });

  it('keeps the texts that no screen shows in their exact wording', () => {
    const english = new Map(leaves(en));
    const worded = Object.keys(UNSHOWN_TEXTS).map((keyPath) => [keyPath, english.get(keyPath)]);
    expect(Object.fromEntries(worded)).toEqual(UNSHOWN_TEXTS);
  });

  it('gives the Hebrew catalog the same key paths in the same order as the English one', () => {
    expect(leaves(he).map(([keyPath]) => keyPath)).toEqual(paths);
  });

  it('orders the namespaces as the app lists them, the shared error texts last', () => {
    expect(Object.keys(en)).toEqual(NAMESPACES);
  });
});

describe.each(Object.entries(catalogs))('the %s catalog', (_language, catalog) => {
  const entries = leaves(catalog);

  it('holds a text or a list of texts at every leaf, none missing', () => {
    const broken = entries.filter(([, value]) => !isLeaf(value)).map(([path]) => path);
    expect(broken).toEqual([]);
  });

  it('leaves only the two named texts empty', () => {
    const empty = entries.filter(([, value]) => value === '').map(([path]) => path);
    expect(empty).toEqual(EMPTY_TEXTS);
  });

  it('holds four welcome texts, each naming Mivolo', () => {
    expect(catalog.splash.WelcomeMessages).toHaveLength(4);
    for (const text of catalog.splash.WelcomeMessages) expect(text).toMatch(/Mivolo !$/);
  });

  it('heads the participants column with "#"', () => {
    expect(catalog.myGatherings.usersColumn).toBe('#');
  });
});

describe('English texts', () => {
  it.each([
    ['register.spam', '(verificaion email might arrive to your spam directory)'],
    ['login.forgotPassword', 'Forgot / Change your password ? click here'],
    ['main.sections.participating', "Gatherings that I'm partcipating in"],
    ['newGathering.participantsLimit', 'Partcipants count limit (including me)'],
    ['gatheringDetails.participants', 'Participants (inclduing me): '],
    ['gatheringDetails.fullCapacity', ' Gathering participants list is full'],
    ['findGathering.managerGatheringsCount', "Manager's Score: "],
    ['find.resultsFound', 'founded'],
    ['userProfile.keywordHelp.basic', 'Basic Format (OR)'],
  ])('keeps %s exactly as the app words it', (path, text) => {
    expect(new Map(leaves(en)).get(path)).toBe(text);
  });

  it('lists the welcome texts in their order', () => {
    expect(en.splash.WelcomeMessages).toEqual([
      "Don't be alone. Mivolo !",
      'Share with others. Mivolo !',
      'Explore similar interests. Mivolo !',
      'Enjoy together. Mivolo !',
    ]);
  });
});

describe('Hebrew texts', () => {
  const hebrewLetter = /[\u05D0-\u05EA]/;
  const english = new Map(leaves(en));

  it('writes every non-empty text other than "#" in Hebrew letters', () => {
    const texts = leaves(he).flatMap(([path, value]) =>
      (Array.isArray(value) ? value : [value]).map((text): [string, unknown] => [path, text]),
    );
    const notHebrew = texts
      .filter(([, text]) => text !== '' && text !== '#')
      .filter(([, text]) => typeof text !== 'string' || !hebrewLetter.test(text))
      .map(([path]) => path);
    expect(notHebrew).toEqual([]);
  });

  it.each(['(OR)', 'AND', '&'])('keeps the Latin piece %s wherever the English has it', (piece) => {
    const lost = leaves(he)
      .filter(([path]) => String(english.get(path)).includes(piece))
      .filter(([, text]) => !String(text).includes(piece))
      .map(([path]) => path);
    expect(lost).toEqual([]);
  });

  it('translates the texts rather than copying the English ones', () => {
    const copied = leaves(he)
      .filter(([path, text]) => text !== '' && text !== '#' && text === english.get(path))
      .map(([path]) => path);
    expect(copied).toEqual([]);
  });
});
