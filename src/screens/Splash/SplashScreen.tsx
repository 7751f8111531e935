import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useMemo, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { RootStackParamList } from '@/app/routes';
import { useScreenLink } from '@/app/useScreenLink';
import { logo } from '@/assets/images/logo';
import { Screen } from '@/components/Screen';
import { getTextList } from '@/i18n';
import { useActiveGatheringCount } from '@/state/queries/gatherings';
import { useAppDispatch } from '@/state/session';
import type { setCredentials } from '@/state/session/authSlice';
import { colors, fontSizes, spacing } from '@/theme';

import { checkCredentials } from './checkCredentials';
import { pickWelcomeMessage } from './welcomeMessage';

type SplashScreenProps = NativeStackScreenProps<RootStackParamList, 'Splash'>;

// The count's arrival draws again the count and the welcome line alone: drawn again whole, the
// screen took a phone's browser one more long task after its first frame.
export function SplashScreen({ navigation }: SplashScreenProps) {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  const movedOn = useRef(false);

  // A check that completes after the screen has moved on must change nothing, not even the store.
  const dispatchWhileShown = (action: ReturnType<typeof setCredentials>) => {
    if (!movedOn.current) dispatch(action);
  };

  const handleStart = async () => {
    const { isLoggedIn } = await checkCredentials(dispatchWhileShown);
    if (movedOn.current) return;
    movedOn.current = true;
    navigation.replace(isLoggedIn ? 'Main' : 'Login');
  };
  const startLink = useScreenLink({ screen: 'Login' }, () => void handleStart());

  return (
    <Screen preset="fixed">
      <View style={styles.centre}>
        <View accessibilityRole="header" style={styles.logoBox}>
          <Image
            source={logo}
            style={styles.logo}
            resizeMode="contain"
            accessibilityLabel={t('accessibility.logo')}
            testID="splash-logo"
          />
        </View>
        <WelcomeLine />
        <Pressable {...startLink} hitSlop={8} testID="splash-start-link">
          <Text style={styles.startLink}>{t('splash.clickToStart')}</Text>
        </Pressable>
      </View>
      <ActiveGatheringCount />
    </Screen>
  );
}

/**
 * The welcome line, chosen anew whenever the screen's content is rebuilt: when it is first shown,
 * when the count arrives and when the language changes, as the two hooks redraw it.
 */
function WelcomeLine() {
  const { language } = useTranslation().i18n;
  useActiveGatheringCount();
  // Looked up once for each language: the lookup is what a redraw costs most.
  const messages = useMemo(() => getTextList('splash.WelcomeMessages', language), [language]);
  const welcomeMessage = pickWelcomeMessage(messages);
  return (
    <Text style={styles.welcome} testID="splash-welcome">
      {welcomeMessage}
    </Text>
  );
}

function ActiveGatheringCount() {
  const { t } = useTranslation();
  // 0 until the server has answered; null once the count cannot be had (the API client has logged why).
  const count = useActiveGatheringCount();
  const activeCount = count.isError ? null : (count.data ?? 0);
  return (
    <View style={styles.footer}>
      {activeCount === null ? (
        <Text style={styles.serverError} testID="splash-server-error">
          {t('splash.serverError')}
        </Text>
      ) : (
        <>
          <Text style={styles.countLabel}>{t('splash.activeGatherings')}</Text>
          <Text style={styles.count} testID="splash-active-count">
            {activeCount}
          </Text>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.xl,
  },
  logoBox: { maxWidth: '100%' },
  logo: { width: 400, height: 320, maxWidth: '100%' },
  welcome: {
    fontSize: fontSizes.title,
    fontWeight: '600',
    color: colors.text,
    textAlign: 'center',
    marginTop: spacing.md,
    marginBottom: spacing.xl,
  },
  startLink: {
    fontSize: fontSizes.subtitle,
    color: colors.accentText,
    textDecorationLine: 'underline',
  },
  footer: { alignItems: 'center', paddingBottom: spacing.xxl, paddingHorizontal: spacing.xl },
  countLabel: { fontSize: fontSizes.body, color: colors.mutedText },
  count: {
    fontSize: fontSizes.heading,
    fontWeight: 'bold',
    color: colors.text,
    marginTop: spacing.xxs,
  },
  serverError: { fontSize: fontSizes.body, color: colors.errorDark, textAlign: 'center' },
});
