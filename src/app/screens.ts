// Every screen but the first. On the web they come in one chunk with the navigator, loaded when
// the first screen hands over to it (AppNavigation.web.tsx) and fetched once it has drawn.
export { FindGatheringScreen } from '@/screens/FindGathering/FindGatheringScreen';
export { ForgotPasswordScreen } from '@/screens/ForgotPassword/ForgotPasswordScreen';
export { GatheringDetails } from '@/screens/GatheringDetails/GatheringDetails';
export { GatheringDetailsManager } from '@/screens/GatheringDetailsManager/GatheringDetailsManager';
export { GatheringDetailsParticipant } from '@/screens/GatheringDetailsParticipant/GatheringDetailsParticipant';
export { LoginScreen } from '@/screens/Login/LoginScreen';
export { MainScreen } from '@/screens/Main/MainScreen';
export { MyGatheringsScreen } from '@/screens/MyGatherings/MyGatheringsScreen';
export { NewGatheringScreen } from '@/screens/NewGathering/NewGatheringScreen';
export { RegisterScreen } from '@/screens/Register/RegisterScreen';
