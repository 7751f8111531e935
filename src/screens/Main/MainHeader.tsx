import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useQueryClient } from '@tanstack/react-query';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import { NotificationBell } from '../../components/NotificationBell/NotificationBell';
import { colors, fontSizes } from '../../theme';
import { useAppDispatch, useAppSelector } from '../../store';
import { handleLogout } from './handleLogout';

/** The home screen's header bar: the user's name, the notification bell and the logout button. */
export function MainHeader() {
  const { t } = useTranslation();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const dispatch = useAppDispatch();
  const queryClient = useQueryClient();
  const fullName = useAppSelector((state) => state.auth.user?.fullName ?? '');

  return (
    <View style={styles.header} role="banner">
      <Text style={styles.name} numberOfLines={1} testID="main-header-name">
        {fullName}
      </Text>
      <NotificationBell />
      <Pressable
        onPress={() => void handleLogout(navigation, dispatch, queryClient, t)}
        accessibilityRole="button"
        accessibilityLabel={t('accessibility.logout')}
        testID="main-logout-button"
        hitSlop={8}
        style={styles.logout}
      >
        <MaterialIcons name="logout" size={24} color={colors.onAccent} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: colors.accent,
  },
  name: {
    flex: 1,
    // White on the accent reaches 3.3:1, enough for large text only.
    color: colors.onAccent,
    fontSize: fontSizes.largeText,
    fontWeight: '700',
    marginRight: 12,
  },
  logout: { marginLeft: 16, padding: 4 },
});
