/**
 * A search as its address keeps it ("/find?keywords=…&location=…"): the keywords and the place as
 * typed but trimmed, the dates as calendar days (YYYY-MM-DD); the filters that are not set are left out.
 */
export interface FindSearchParams {
  keywords?: string;
  location?: string;
  startDate?: string;
  endDate?: string;
}

/** The stack's routes, in the order the navigator registers them, with their parameters. */
export type RootStackParamList = {
  Splash: undefined;
  Login: undefined;
  Register: undefined;
  ForgotPassword: undefined;
  Main: undefined;
  NewGathering: undefined;
  FindGathering: FindSearchParams | undefined;
  MyGatherings: undefined;
  GatheringDetailsParticipant: { gatheringId: string };
  GatheringDetailsManager: { gatheringId: string };
  FindGatheringDetails: { gatheringId: string };
};

export type RouteName = keyof RootStackParamList;
