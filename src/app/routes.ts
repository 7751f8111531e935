/** The stack's routes, in the order the navigator registers them, with their parameters. */
export type RootStackParamList = {
  Splash: undefined;
  Login: undefined;
  Register: undefined;
  ForgotPassword: undefined;
  Main: undefined;
  NewGathering: undefined;
  FindGathering: undefined;
  MyGatherings: undefined;
  GatheringDetailsParticipant: { gatheringId: string };
  GatheringDetailsManager: { gatheringId: string };
  FindGatheringDetails: { gatheringId: string };
};

export type RouteName = keyof RootStackParamList;
