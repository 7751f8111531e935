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
 * The libraries that the app's first screen stands on (navigation, state, server data, texts,
 * HTTP), each used as little as it can be on one screen that shows a text and asks the server
 * for one figure: what the app's first load costs at the least.
 */
export const LIBRARIES_APP = `import { configureStore, createSlice } from '@reduxjs/toolkit';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { QueryClient, QueryClientProvider, useQuery } from '@tanstack/react-query';
import { registerRootComponent } from 'expo';
import i18n from 'i18next';
import { initReactI18next, useTranslation } from 'react-i18next';
import { Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider, useSelector } from 'react-redux';

void i18n.use(initReactI18next).init({
  lng: 'en',
  initAsync: false,
  resources: { en: { translation: { hello: 'Open up App.js to start working on your app!' } } },
});
const session = createSlice({
  name: 'session',
  initialState: { user: null },
  reducers: { set: (state, action) => ({ ...state, user: action.payload }) },
});
const store = configureStore({ reducer: { session: session.reducer } });
const queryClient = new QueryClient();
const Stack = createNativeStackNavigator();

function Home() {
  const { t } = useTranslation();
  const user = useSelector((state) => state.session.user);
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
      <Provider store={store}>
        <QueryClientProvider client={queryClient}>
          <NavigationContainer linking={{ prefixes: [], config: { screens: { Home: '' } } }}>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Home" component={Home} />
            </Stack.Navigator>
          </NavigationContainer>
        </QueryClientProvider>
      </Provider>
    </SafeAreaProvider>
  );
}
registerRootComponent(App);
`;
