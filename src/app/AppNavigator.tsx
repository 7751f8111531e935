import { type InitialState, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { LoadingSpinner } from '@/components/LoadingSpinner';
import { languageReady } from '@/i18n';
import { SplashScreen } from '@/screens/Splash/SplashScreen';
import { eventBus } from '@/services/eventBus';
import { useAppDispatch } from '@/state/session';

import { linking } from './linking';
import { LoginGuard } from './LoginGuard';
import { navigationContainerRef, navigationRef } from './navigationRef';
import { NavigatorLinks } from './NavigatorLinks';
import { restoreLoginForOpenedAddress } from './openedAddress';
import { applyAppStateChange, checkShouldResetNavigation, type ResumeState } from './resumeRule';
import type { RootStackParamList } from './routes';
import { ScreenBoundary } from './ScreenBoundary';
import { ScreenFocus } from './ScreenFocus';
import {
  FindGatheringScreen,
  ForgotPasswordScreen,
  GatheringDetails,
  GatheringDetailsManager,
  GatheringDetailsParticipant,
  LoginScreen,
  MainScreen,
  MyGatheringsScreen,
  NewGatheringScreen,
  RegisterScreen,
} from './screens';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The browser tab shows the app's name on every screen, in every language, not the route's name. */
const documentTitle = { formatter: () => 'Mivolo' };

export interface AppNavigatorProps {
  /** Called once the navigator has drawn its first screen. */
  onReady?: () => void;
  /** The stack to start with; without it the opened address names it. */
  initialState?: InitialState;
}

export function AppNavigator({ onReady, initialState }: AppNavigatorProps) {
  const dispatch = useAppDispatch();
  const [started, setStarted] = useState(false);
  const resume = useRef<ResumeState>({
    previousAppState: AppState.currentState,
    lastActivationTime: 0,
    pickerActive: false,
  });

  useEffect(() => {
    // The stored language's texts come first too, so that no screen is drawn in another language.
    void Promise.all([restoreLoginForOpenedAddress(dispatch), languageReady]).finally(() =>
      setStarted(true),
    );
  }, [dispatch]);

  useEffect(() => {
    resume.current.lastActivationTime = Date.now();
    resume.current.pickerActive = false;
    const picker = eventBus.addListener('mediaPickerActive', (active) => {
      resume.current.pickerActive = active;
    });
    const opened = eventBus.addListener('notificationOpened', () => navigationRef.reset('Splash'));
    const appState = AppState.addEventListener('change', (next) => {
      if (applyAppStateChange(resume.current, next, Date.now())) {
        void checkShouldResetNavigation();
      }
    });
    return () => {
      picker.remove();
      opened.remove();
      appState.remove();
    };
  }, []);

  if (!started) return <LoadingSpinner />;

  return (
    <NavigationContainer
      ref={navigationContainerRef}
      linking={linking}
      initialState={initialState}
      documentTitle={documentTitle}
      onReady={onReady}
    >
      <NavigatorLinks>
        <Stack.Navigator
          initialRouteName="Splash"
          screenOptions={{ headerShown: false, gestureEnabled: false }}
          screenLayout={({ route, navigation, children }) => (
            <LoginGuard route={route} navigation={navigation}>
              <ScreenFocus navigation={navigation}>
                <ScreenBoundary>{children}</ScreenBoundary>
              </ScreenFocus>
            </LoginGuard>
          )}
        >
          <Stack.Screen name="Splash" component={SplashScreen} />
          <Stack.Screen name="Login" component={LoginScreen} />
          <Stack.Screen name="Register" component={RegisterScreen} />
          <Stack.Screen name="ForgotPassword" component={ForgotPasswordScreen} />
          <Stack.Screen name="Main" component={MainScreen} />
          <Stack.Screen name="NewGathering" component={NewGatheringScreen} />
          <Stack.Screen name="FindGathering" component={FindGatheringScreen} />
          <Stack.Screen name="MyGatherings" component={MyGatheringsScreen} />
          <Stack.Screen
            name="GatheringDetailsParticipant"
            component={GatheringDetailsParticipant}
          />
          <Stack.Screen name="GatheringDetailsManager" component={GatheringDetailsManager} />
          <Stack.Screen
            name="FindGatheringDetails"
            component={GatheringDetails}
            // The screen is a dialog of its own over the screen it was opened from.
            options={{ presentation: 'transparentModal', animation: 'none' }}
          />
        </Stack.Navigator>
      </NavigatorLinks>
    </NavigationContainer>
  );
}
