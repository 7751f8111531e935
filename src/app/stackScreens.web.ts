// On the web the screens after the first load together when one of them first shows.
import { lazyScreen } from './lazyScreen';
import type { StackScreens } from './stackScreenTypes';

const screens = () => import('./screens');

// `satisfies` holds this list to screens.ts: a screen missing here, or one too many, fails the type check.
export const stackScreens = {
  FindGatheringScreen: lazyScreen(async () => (await screens()).FindGatheringScreen),
  ForgotPasswordScreen: lazyScreen(async () => (await screens()).ForgotPasswordScreen),
  GatheringDetails: lazyScreen(async () => (await screens()).GatheringDetails),
  GatheringDetailsManager: lazyScreen(async () => (await screens()).GatheringDetailsManager),
  GatheringDetailsParticipant: lazyScreen(
    async () => (await screens()).GatheringDetailsParticipant,
  ),
  LoginScreen: lazyScreen(async () => (await screens()).LoginScreen),
  MainScreen: lazyScreen(async () => (await screens()).MainScreen),
  MyGatheringsScreen: lazyScreen(async () => (await screens()).MyGatheringsScreen),
  NewGatheringScreen: lazyScreen(async () => (await screens()).NewGatheringScreen),
  RegisterScreen: lazyScreen(async () => (await screens()).RegisterScreen),
} satisfies StackScreens;
