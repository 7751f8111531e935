import { en } from './en';
import { he } from './he';

// The names that assistive technology reads out for controls that show no text of their own.
const ACCESSIBILITY_KEYS = [
  'back',
  'close',
  'logo',
  'languageButton',
  'languages',
  'languageNames.en',
  'languageNames.he',
  'pictureInRow',
  'picture',
  'video',
  'playVideo',
  'noDate',
  'bellWithCount',
  'deleteNotification',
  'message',
  'loading',
  'home',
  'logout',
  'profile',
  'changePicture',
  'removePicture',
  'removeVideo',
];

// Every key path the screens look up, namespace by namespace, in catalog order.
const KEYS_BY_NAMESPACE: Record<string, string[]> = {
  splash: ['activeGatherings', 'serverError', 'clickToStart', 'WelcomeMessages'],
  login: [
    'title',
    'username',
    'password',
    'usernamePlaceholder',
    'passwordPlaceholder',
    'loginButton',
    'forgotPassword',
    'or',
    'registerLink',
    'errors.title',
    'errors.usernameRequired',
    'errors.passwordRequired',
    'errors.default',
    'errors.invalidCredentials',
  ],
  forgotPassword: [
    'title',
    'description',
    'emailLabel',
    'emailPlaceholder',
    'submitButton',
    'success.title',
    'success.message',
    'errors.title',
    'errors.invalidEmail',
    'errors.default',
    'errors.notFound',
  ],
  register: [
    'title',
    'username',
    'email',
    'password',
    'confirmPassword',
    'phoneNumber',
    'fullName',
    'usernamePlaceholder',
    'emailPlaceholder',
    'passwordPlaceholder',
    'confirmPasswordPlaceholder',
    'phoneNumberPlaceholder',
    'fullNamePlaceholder',
    'registerButton',
    'haveAccount',
    'login',
    'success',
    'spam',
    'errors.title',
    'errors.usernameRequired',
    'errors.usernameLength',
    'errors.emailRequired',
    'errors.emailInvalid',
    'errors.passwordRequired',
    'errors.passwordLength',
    'errors.passwordMismatch',
    'errors.phoneRequired',
    'errors.fullNameRequired',
    'errors.default',
    'errors.phoneInvalid',
  ],
  main: [
    'participants',
    'noGatherings',
    'sections.proposed',
    'sections.managing',
    'sections.participating',
    'bottomNav.find',
    'bottomNav.new',
    'bottomNav.help',
    'userInfo',
    'fullName',
    'email',
    'phone',
    'manageAlerts',
    'find',
    'new',
    'my',
    'gathering',
  ],
  common: ['confirm', 'cancel', 'tryAgain'],
  find: [
    'title',
    'enterKeywords',
    'searchInstructions.title',
    'searchInstructions.or',
    'searchInstructions.and',
    'searchInstructions.combined',
    'advancedFilters',
    'clearFilters',
    'locationFilter',
    'dateRangeFilter',
    'startDate',
    'endDate',
    'applyFilters',
    'locationPlaceholder',
    'resultsTitle',
    'resultsFound',
    'noGatheringsFound',
    'errors.title',
    'errors.keywordsRequired',
    'errors.searchFailed',
    'searchPlaceholder',
    'search',
    'nameColumn',
    'descriptionColumn',
    'dateColumn',
    'usersColumn',
    'noGatherings',
    'participantsColumn',
    'enterSearchCriteria',
    'startDatePlaceholder',
    'endDatePlaceholder',
  ],
  webPushPrompt: ['title', 'message', 'enable', 'dismiss'],
  notifications: [
    'title',
    'empty',
    'clearAll.title',
    'clearAll.message',
    'clearAll.button',
    'default.title',
    'matchingGathering.title',
    'matchingGathering.body',
    'userJoined.title',
    'userJoined.body',
    'gatheringRemoval.title',
    'gatheringRemoval.body',
    'managerMessage.title',
    'managerMessage.body',
    'gatheringDeleted.title',
    'gatheringDeleted.body',
    'registrationDeadline.title',
    'registrationDeadline.body',
    'occurrenceReminder.title',
    'occurrenceReminder.body',
    'default.backgroundTitle',
    'default.backgroundBody',
    'default.body',
  ],
  help: [
    'title',
    'subtitle',
    'messagePlaceholder',
    'sendButton',
    'error.title',
    'error.emptyMessage',
    'error.sendFailed',
    'success.title',
    'success.message',
  ],
  gatheringDetails: [
    'description',
    'location',
    'occurrenceDate',
    'registrationDeadline',
    'keywords',
    'participants',
    'participantsbesidesme',
    'maxParticipants',
    'noLimit',
    'fullCapacity',
    'cancel',
    'message.sendButton',
    'message.title',
    'message.placeholder',
    'message.send',
    'message.emptyError',
    'message.successTitle',
    'message.successMessage',
    'message.error',
    'message.fromManager',
    'delete.button',
    'delete.confirmTitle',
    'delete.confirmMessage',
    'delete.confirm',
    'delete.successTitle',
    'delete.successMessage',
    'delete.error',
    'removeme',
    'errors.title',
    'errors.fetchFailed',
    'errors.SelfremoveFailed',
    'media',
    'manager',
    'participant',
    'remove',
    'join',
    'joinTitle',
    'messagePlaceholder',
    'confirm',
    'success.title',
    'success.joined',
    'errors.joinFailed',
    'errors.removeFailed',
    'videoError',
  ],
  newGathering: [
    'title',
    'name',
    'namePlaceholder',
    'location',
    'locationPlaceholder',
    'occurrenceDateTime',
    'registrationDateTime',
    'description',
    'descriptionPlaceholder',
    'keywords',
    'keywordsPlaceholder',
    'notifyCount_one',
    'notifyCount_two',
    'notifyCount_other',
    'notifyFewerThan',
    'media',
    'addImage',
    'addVideo',
    'submit',
    'participantsLimit',
    'participantsLimitPlaceholder',
    'invalidParticipantsLimit',
    'success.title',
    'success.message',
    'errors.title',
    'errors.nameRequired',
    'errors.locationRequired',
    'errors.descriptionRequired',
    'errors.descriptionLength',
    'errors.keywordsRequired',
    'errors.invalidDates',
    'errors.registrationPassed',
    'errors.maxImages',
    'errors.imageUpload',
    'errors.videoUpload',
    'errors.submitFailed',
    'errors.imageSizeLimit',
    'errors.videoSizeLimit',
  ],
  myGatherings: [
    'title',
    'managing',
    'participating',
    'nameColumn',
    'descriptionColumn',
    'dateColumn',
    'usersColumn',
    'noGatherings',
    'removeUser.button',
    'status.active',
    'status.expired',
    'errors.title',
    'errors.fetchFailed',
    'participants',
    'success.title',
    'success.left',
    'errors.leaveFailed',
  ],
  findGathering: [
    'description',
    'location',
    'occurrenceDate',
    'registrationDeadline',
    'join',
    'joinMessage',
    'messagePlaceholder',
    'managerGatheringsCount',
    'apply',
    'cancel',
    'participants',
    'yourmanager',
    'joinState.takenPlace',
    'joinState.registrationClosed',
    'joinState.member',
    'joinState.full',
    'success.title',
    'success.joined',
    'errors.title',
    'errors.messageRequired',
    'errors.joinFailed',
    'errors.fetchFailed',
    'manager',
    'participant',
  ],
  userProfile: [
    'title',
    'username',
    'fullName',
    'email',
    'phone',
    'alerts',
    'alertsTitle',
    'alertsDescription',
    'keywordsPlaceholder',
    'joinMessage',
    'language',
    'save',
    'cancel',
    'keywordHelp.title',
    'keywordHelp.formats',
    'keywordHelp.basic',
    'keywordHelp.basicDesc',
    'keywordHelp.and',
    'keywordHelp.andDesc',
    'keywordHelp.mixed',
    'keywordHelp.mixedDesc',
    'keywordTip',
    'success.title',
    'success.keywordsSaved',
    'errors.title',
    'errors.saveFailed',
    'tapToChange',
  ],
  removeUserPopup: [
    'confirmTitle',
    'confirmMessage',
    'cancel',
    'confirm',
    'successMessage',
    'successTitle',
    'errors.title',
    'errors.removeFailed',
  ],
  accessibility: ACCESSIBILITY_KEYS,
  errors: ['title', 'fetchUserData', 'logoutFailed', 'screenUnavailable'],
};
const NAMED_PATHS = Object.entries(KEYS_BY_NAMESPACE).flatMap(([namespace, keys]) =>
  keys.map((key) => `${namespace}.${key}`),
);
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
  it('holds exactly the named key paths in the English catalog: 288, the 20 added ones and the names read out', () => {
    const paths = leaves(en).map(([path]) => path);
    expect(paths).toHaveLength(308 + ACCESSIBILITY_KEYS.length);
    expect([...paths].sort()).toEqual([...NAMED_PATHS].sort());
  });

  it('gives the Hebrew catalog the same key paths in the same order as the English one', () => {
    expect(leaves(he).map(([path]) => path)).toEqual(leaves(en).map(([path]) => path));
  });

  it('orders the namespaces as the app lists them, the shared error texts last', () => {
    expect(Object.keys(en)).toEqual(Object.keys(KEYS_BY_NAMESPACE));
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
