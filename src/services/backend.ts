import type {
  AddedKeywordsData,
  AddKeywordsBody,
  CalendarFeedData,
  CountData,
  FcmTokenBody,
  ForgotPasswordBody,
  GatheringData,
  GatheringSearchData,
  GatheringSummaryPage,
  HelpMessageBody,
  KeywordsBody,
  LoginBody,
  LoginData,
  LogoutBody,
  MessageBody,
  MyGatheringsData,
  MyGatheringsQuery,
  NotifyCountData,
  NotifyCountQuery,
  OwnList,
  OwnListQuery,
  ParticipantsLimitBody,
  ProfileImageData,
  ProposedGatheringsData,
  RegisterBody,
  SearchQuery,
  VerificationMailBody,
  WebPushKeyData,
  WebPushSubscriptionBody,
} from '@mivolo/contract';

import { apiClient, type ApiResponse, createLoginClient, UPLOAD_TIMEOUT_MS } from './apiClient';
import { toFormQuery } from './formQuery';
import type { NewGathering, User } from './records';
import { bearerAuthorization } from './storedLogin';

/** A body as it arrived: the app relies on nothing beyond what each screen checks. */
export interface ResponseBody<T> {
  success?: boolean;
  data?: T;
  message?: string;
}

const id = encodeURIComponent;
// Sent as multipart/form-data with the boundary that the platform writes for a FormData body.
const multipart = { timeout: UPLOAD_TIMEOUT_MS };

async function bodyOf<T>(request: Promise<ApiResponse>): Promise<ResponseBody<T>> {
  return (await request).data as ResponseBody<T>;
}

export const login = (username: string, password: string, deviceMark?: string) =>
  bodyOf<LoginData>(
    createLoginClient().post('/auth/login', {
      username,
      password,
      ...(deviceMark === undefined ? {} : { deviceMark }),
    } satisfies LoginBody),
  );

/** The token is given rather than read from the store, which the logout is emptying meanwhile. */
export const logout = (token: string, fcmToken: string | undefined) =>
  bodyOf<unknown>(
    apiClient.post(
      '/auth/logout',
      (fcmToken === undefined ? {} : { fcmToken }) satisfies LogoutBody,
      {
        headers: { Authorization: bearerAuthorization(token) },
      },
    ),
  );

export const register = (form: RegisterBody) =>
  bodyOf<unknown>(apiClient.post('/auth/register', form));

export const requestPasswordReset = (email: string) =>
  bodyOf<unknown>(apiClient.post('/auth/forgot-password', { email } satisfies ForgotPasswordBody));

/** Asks for a new verification link; answered alike whether or not the account waits for one. */
export const requestVerificationMail = (username: string) =>
  bodyOf<unknown>(
    createLoginClient().post('/auth/verification-mail', {
      username,
    } satisfies VerificationMailBody),
  );

export const fetchProfile = () => bodyOf<{ user: User }>(apiClient.get('/auth/profile'));

export const fetchUser = (userId: string) =>
  bodyOf<{ user: User }>(apiClient.get(`/auth/users/${id(userId)}`));

export const uploadProfileImage = (form: FormData) =>
  bodyOf<ProfileImageData>(apiClient.put('/auth/profile-image', form, multipart));

export const saveKeywords = (keywords: string[]) =>
  bodyOf<unknown>(apiClient.put('/auth/keywords', { keywords } satisfies KeywordsBody));

/** Adds the groups of a keyword expression to the saved interests; the backend cleans them. */
export const addKeywords = (expression: string) =>
  bodyOf<AddedKeywordsData>(
    apiClient.post('/auth/keywords', { expression } satisfies AddKeywordsBody),
  );

export const saveDeviceToken = (fcmToken: string) =>
  bodyOf<unknown>(apiClient.post('/auth/fcm-token', { fcmToken } satisfies FcmTokenBody));

export const fetchWebPushKey = () =>
  bodyOf<Partial<WebPushKeyData>>(apiClient.get('/push/web-push-key'));

export const saveWebPushSubscription = (subscription: WebPushSubscriptionBody) =>
  bodyOf<unknown>(apiClient.post('/push/web-subscription', subscription));

/** Only the status of the answer counts here. */
export const sendHelpMessage = async (message: string): Promise<number> =>
  (await apiClient.post('/auth/help/contact', { message } satisfies HelpMessageBody)).status;

export const countActiveGatherings = () =>
  bodyOf<CountData>(apiClient.get('/gatherings/count-active'));

/** The first page of both of the user's own lists, with their sizes. */
export const fetchMyGatherings = (query: MyGatheringsQuery = {}) =>
  bodyOf<Partial<MyGatheringsData>>(
    apiClient.get('/gatherings/my', { query: toFormQuery({ ...query }) }),
  );

/** One of the user's own lists, read on after the cursor of the page before. */
export const fetchOwnListPage = (list: OwnList, query: OwnListQuery) =>
  bodyOf<Partial<GatheringSummaryPage>>(
    apiClient.get(`/gatherings/my/${list}`, { query: toFormQuery({ ...query }) }),
  );

/** The gatherings of the user's saved interests, each with the groups it matched. */
export const fetchProposedGatherings = () =>
  bodyOf<ProposedGatheringsData>(apiClient.get('/gatherings/proposed'));

/** Sent form-encoded, so that "&" and "," in the keywords reach the backend unchanged. */
export const searchGatherings = (query: SearchQuery) =>
  bodyOf<GatheringSearchData>(
    apiClient.get('/gatherings/search', { query: toFormQuery({ ...query }) }),
  );

export const createGathering = (gathering: NewGathering) =>
  bodyOf<GatheringData>(apiClient.post('/gatherings', gathering));

/** How many other users a new gathering with this keyword text would tell (or "fewer than"). */
export const countUsersToNotify = (keywords: string) =>
  bodyOf<NotifyCountData>(
    apiClient.get('/gatherings/notify-count', {
      query: toFormQuery({ keywords } satisfies NotifyCountQuery),
    }),
  );

export const uploadGatheringMedia = (gatheringId: string, form: FormData) =>
  bodyOf<unknown>(apiClient.post(`/gatherings/${id(gatheringId)}/media`, form, multipart));

export const fetchGathering = (gatheringId: string) =>
  bodyOf<GatheringData>(apiClient.get(`/gatherings/${id(gatheringId)}`));

export const joinGathering = (gatheringId: string, message: string) =>
  bodyOf<unknown>(
    apiClient.post(`/gatherings/${id(gatheringId)}/join`, { message } satisfies MessageBody),
  );

export const joinWaitingList = (gatheringId: string, message: string) =>
  bodyOf<unknown>(
    apiClient.post(`/gatherings/${id(gatheringId)}/waiting-list`, {
      message,
    } satisfies MessageBody),
  );

/** Takes a user off the waiting list: the user themself, or the gathering's manager. */
export const removeWaitingUser = (gatheringId: string, userId: string) =>
  bodyOf<unknown>(apiClient.delete(`/gatherings/${id(gatheringId)}/waiting-list/${id(userId)}`));

/** A new limit of participants (null: none); the places it adds go to the waiting list. */
export const changeParticipantsLimit = (gatheringId: string, participantsLimit: number | null) =>
  bodyOf<unknown>(
    apiClient.put(`/gatherings/${id(gatheringId)}/participants-limit`, {
      participantsLimit,
    } satisfies ParticipantsLimitBody),
  );

export const messageParticipants = (gatheringId: string, message: string) =>
  bodyOf<unknown>(
    apiClient.post(`/gatherings/${id(gatheringId)}/messages`, { message } satisfies MessageBody),
  );

export const deleteGathering = (gatheringId: string) =>
  bodyOf<unknown>(apiClient.delete(`/gatherings/${id(gatheringId)}`));

/** The gathering's iCalendar file, as text, for its manager and participants. */
export const fetchGatheringCalendar = async (gatheringId: string): Promise<string> => {
  const { data } = await apiClient.get(`/gatherings/${id(gatheringId)}/calendar.ics`, {
    responseType: 'text',
  });
  return typeof data === 'string' ? data : '';
};

/** A new secret address of the caller's calendar feed; the one made before it ends. */
export const makeCalendarFeed = () => bodyOf<CalendarFeedData>(apiClient.post('/calendar/feed'));

export const removeGatheringUser = (gatheringId: string, userId: string) =>
  bodyOf<unknown>(apiClient.delete(`/gatherings/${id(gatheringId)}/users/${id(userId)}`));
