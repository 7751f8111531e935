import Constants from 'expo-constants';

/** `extra.baseUrl` of app.json, as the build's manifest carries it. */
export const manifestBaseUrl = Constants.expoConfig?.extra?.baseUrl as string | undefined;
