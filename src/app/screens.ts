// Every screen but the first. On the web they make one chunk of their own, loaded when one of
// them first shows (stackScreens.web.ts) and fetched in idle time after the first load.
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
