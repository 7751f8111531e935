import { apiClient, createLoginClient, UPLOAD_TIMEOUT_MS } from './apiClient';
import type { Gathering, NewGathering, User } from './records';

/** A body as it arrived: the app relies on nothing beyond what each screen checks. */
export interface ResponseBody<T> {
  success?: boolean;
  data?: T;
  message?: string;
}

export interface RegistrationForm {
  username: string;
  email: string;
  password: string;
  phoneNumber: string;
  fullName: string;
}

export interface SearchQuery {
  keywords: string;
  location?: string;
  startDate?: string;
  endDate?: string;
}

const id = encodeURIComponent;
const multipart = {
  headers: { 'Content-Type': 'multipart/form-data' },
  timeout: UPLOAD_TIMEOUT_MS,
};

async function bodyOf<T>(request: Promise<{ data: ResponseBody<T> }>): Promise<ResponseBody<T>> {
  return (await request).data;
}

export const login = (username: string, password: string) =>
  bodyOf<{ token: string; user: User }>(
    createLoginClient().post('/auth/login', { username, password }),
  );

export const register = (form: RegistrationForm) =>
  bodyOf<unknown>(apiClient.post('/auth/register', form));

export const requestPasswordReset = (email: string) =>
  bodyOf<unknown>(apiClient.post('/auth/forgot-password', { email }));

export const fetchProfile = () => bodyOf<{ user: User }>(apiClient.get('/auth/profile'));

export const fetchUser = (userId: string) =>
  bodyOf<{ user: User }>(apiClient.get(`/auth/users/${id(userId)}`));

export const uploadProfileImage = (form: FormData) =>
  bodyOf<{ profileImage: string }>(apiClient.put('/auth/profile-image', form, multipart));

export const saveKeywords = (keywords: string[]) =>
  bodyOf<unknown>(apiClient.put('/auth/keywords', { keywords }));

export const saveDeviceToken = (fcmToken: string) =>
  bodyOf<unknown>(apiClient.post('/auth/fcm-token', { fcmToken }));

/** Only the status of the answer counts here. */
export const sendHelpMessage = async (message: string): Promise<number> =>
  (await apiClient.post('/auth/help/contact', { message })).status;

export const countActiveGatherings = () =>
  bodyOf<{ count: number }>(apiClient.get('/gatherings/count-active'));

export const fetchMyGatherings = () =>
  bodyOf<{ managing?: Gathering[]; participating?: Gathering[] }>(apiClient.get('/gatherings/my'));

export const searchGatherings = (query: SearchQuery) =>
  bodyOf<{ gatherings: Gathering[] }>(apiClient.get('/gatherings/search', { params: query }));

export const createGathering = (gathering: NewGathering) =>
  bodyOf<{ gathering: Gathering }>(apiClient.post('/gatherings', gathering));

export const uploadGatheringMedia = (gatheringId: string, form: FormData) =>
  bodyOf<unknown>(apiClient.post(`/gatherings/${id(gatheringId)}/media`, form, multipart));

export const fetchGathering = (gatheringId: string) =>
  bodyOf<{ gathering: Gathering }>(apiClient.get(`/gatherings/${id(gatheringId)}`));

export const joinGathering = (gatheringId: string, message: string) =>
  bodyOf<unknown>(apiClient.post(`/gatherings/${id(gatheringId)}/join`, { message }));

export const messageParticipants = (gatheringId: string, message: string) =>
  bodyOf<unknown>(apiClient.post(`/gatherings/${id(gatheringId)}/messages`, { message }));

export const deleteGathering = (gatheringId: string) =>
  bodyOf<unknown>(apiClient.delete(`/gatherings/${id(gatheringId)}`));

export const removeGatheringUser = (gatheringId: string, userId: string) =>
  bodyOf<unknown>(apiClient.delete(`/gatherings/${id(gatheringId)}/users/${id(userId)}`));
