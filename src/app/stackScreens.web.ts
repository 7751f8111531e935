// On the web the screens after the first load together when one of them first shows.
import { lazyScreen } from './lazyScreen';

const screens = () => import('./screens');

export const FindGatheringScreen = lazyScreen(async () => (await screens()).FindGatheringScreen);
export const ForgotPasswordScreen = lazyScreen(async () => (await screens()).ForgotPasswordScreen);
export const GatheringDetails = lazyScreen(async () => (await screens()).GatheringDetails);
export const GatheringDetailsManager = lazyScreen(
  async () => (await screens()).GatheringDetailsManager,
);
export const GatheringDetailsParticipant = lazyScreen(
  async () => (await screens()).GatheringDetailsParticipant,
);
export const LoginScreen = lazyScreen(async () => (await screens()).LoginScreen);
export const MainScreen = lazyScreen(async () => (await screens()).MainScreen);
export const MyGatheringsScreen = lazyScreen(async () => (await screens()).MyGatheringsScreen);
export const NewGatheringScreen = lazyScreen(async () => (await screens()).NewGatheringScreen);
export const RegisterScreen = lazyScreen(async () => (await screens()).RegisterScreen);
