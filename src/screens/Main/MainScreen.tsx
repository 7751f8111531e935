import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../../app/routes';
import { GatheringSection } from '../../components/GatheringSection';
import { HelpChat } from '../../components/HelpChat';
import { colors } from '../../theme';
import type { Gathering } from '../../services/records';
import { BottomBar } from './BottomBar';
import { MainHeader } from './MainHeader';
import { useHomeScreenLists } from './useHomeScreenLists';

type MainScreenProps = NativeStackScreenProps<RootStackParamList, 'Main'>;

const PROPOSED_SHOWN = 10;
const OWN_SHOWN = 1000;

export function MainScreen({ navigation }: MainScreenProps) {
  const { t } = useTranslation();
  const { lists, loading } = useHomeScreenLists();
  const [helpChatShown, setHelpChatShown] = useState(false);

  const handleProposedGatheringPress = useCallback(
    (gathering: Gathering) =>
      navigation.navigate('FindGatheringDetails', { gatheringId: gathering._id }),
    [navigation],
  );
  const handleManagingGatheringPress = useCallback(
    (gathering: Gathering) =>
      navigation.navigate('GatheringDetailsManager', { gatheringId: gathering._id }),
    [navigation],
  );
  const handleParticipatingGatheringPress = useCallback(
    (gathering: Gathering) =>
      navigation.navigate('GatheringDetailsParticipant', { gatheringId: gathering._id }),
    [navigation],
  );

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']} testID="main-screen">
      <MainHeader />
      {loading ? (
        <View style={styles.loading}>
          <ActivityIndicator size="large" color={colors.accent} testID="main-loading" />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.body} testID="main-sections">
          <GatheringSection
            title={t('main.sections.proposed')}
            gatherings={lists.proposed}
            onPressGathering={handleProposedGatheringPress}
            colorOffset={0}
            maxToShow={PROPOSED_SHOWN}
            testID="main-proposed"
          />
          <GatheringSection
            title={t('main.sections.managing')}
            gatherings={lists.managing}
            onPressGathering={handleManagingGatheringPress}
            colorOffset={2}
            maxToShow={OWN_SHOWN}
            testID="main-managing"
          />
          <GatheringSection
            title={t('main.sections.participating')}
            gatherings={lists.participating}
            onPressGathering={handleParticipatingGatheringPress}
            colorOffset={4}
            maxToShow={OWN_SHOWN}
            testID="main-participating"
          />
        </ScrollView>
      )}
      <BottomBar
        buttons={[
          {
            icon: 'add',
            label: t('main.bottomNav.new'),
            onPress: () => navigation.navigate('NewGathering'),
            testID: 'main-new-button',
          },
          {
            icon: 'search',
            label: t('main.bottomNav.find'),
            onPress: () => navigation.navigate('FindGathering'),
            testID: 'main-find-button',
          },
          {
            icon: 'help',
            label: t('main.bottomNav.help'),
            onPress: () => setHelpChatShown(true),
            testID: 'main-help-button',
          },
        ]}
      />
      {helpChatShown ? <HelpChat onClose={() => setHelpChatShown(false)} /> : null}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { paddingVertical: 16 },
});
