// The Expo apps that the served web app is measured against, as the entry file of each.

/** Expo's blank app: one text on a view. */
export const BLANK_APP = `import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function App() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Open up App.js to start working on your app!</Text>
    </View>
  );
}
registerRootComponent(App);
`;

/**
 * The libraries that the app's first screen stands on (navigation, server data, texts; its
 * session store and HTTP are React's and the browser's own), each used as little as it can be on one screen that shows a text and asks the server
 * for one figure: what the app's first load costs at the least.
 */
export const LIBRARIES_APP = `import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { QueryClient, QueryClientProvider, useQuery } from '@tanstack/react-query';
import { registerRootComponent } from 'expo';
import i18n from 'i18next';
import { initReactI18next, useTranslation } from 'react-i18next';
import { Text, View } from 'react-native';
import { useSyncExternalStore } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

void i18n.use(initReactI18next).init({
  lng: 'en',
  initAsync: false,
  resources: { en: { translation: { hello: 'Open up App.js to start working on your app!' } } },
});
const session = { user: null };
// The session store: a value read through useSyncExternalStore, as the app's.
const store = { getState: () => session, subscribe: () => () => {} };
const queryClient = new QueryClient();
const Stack = createNativeStackNavigator();

function Home() {
  const { t } = useTranslation();
  const user = useSyncExternalStore(store.subscribe, () => store.getState().user);
  const count = useQuery({
    queryKey: ['count'],
    queryFn: async () => (await fetch('/api/gatherings/count-active')).json(),
  });
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>{t('hello')}</Text>
      <Text>{String(count.data?.data?.count ?? user ?? '')}</Text>
    </View>
  );
}

function App() {
  return (
    <SafeAreaProvider>
      <QueryClientProvider client={queryClient}>
        <NavigationContainer linking={{ prefixes: [], config: { screens: { Home: '' } } }}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Home" component={Home} />
          </Stack.Navigator>
        </NavigationContainer>
      </QueryClientProvider>
    </SafeAreaProvider>
  );
}
registerRootComponent(App);
`;
