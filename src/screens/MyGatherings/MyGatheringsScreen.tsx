import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { SectionList, type SectionListData, StyleSheet, Text, View } from 'react-native';

import { gatheringScreenFor } from '@/app/gatheringScreens';
import type { RootStackParamList } from '@/app/routes';
import type { ScreenTarget } from '@/app/useScreenLink';
import { Screen } from '@/components/Screen';
import { ScreenHeader } from '@/components/ScreenHeader';
import type { TextKey } from '@/i18n';
import { useValueAlign } from '@/i18n/valueAlign';
import { showAlert } from '@/platform/alert';
import type { Gathering } from '@/services/records';
import { gatheringKeys, useMyGatherings } from '@/state/queries/gatherings';
import { reloadQueries } from '@/state/queryClient';
import { useReloadOnFocus } from '@/state/useReloadOnFocus';
import { colors, fontSizes, readableWidth, spacing } from '@/theme';

import { columnStyles } from './columns';
import { GatheringRow } from './GatheringRow';

type MyGatheringsScreenProps = NativeStackScreenProps<RootStackParamList, 'MyGatherings'>;

interface TableSection {
  key: 'managing' | 'participating';
  title: TextKey;
  linkTo: (gathering: Gathering) => ScreenTarget;
  data: Gathering[];
}

const NO_GATHERINGS: Gathering[] = [];

const COLUMN_HEADINGS: readonly [TextKey, keyof typeof columnStyles][] = [
  ['myGatherings.nameColumn', 'name'],
  ['myGatherings.descriptionColumn', 'description'],
  ['myGatherings.dateColumn', 'date'],
  ['myGatherings.usersColumn', 'users'],
];

/** The gatherings that the user manages and those in which the user takes part, as two tables. */
export function MyGatheringsScreen({ navigation }: MyGatheringsScreenProps) {
  const { t } = useTranslation();
  const align = useValueAlign();
  const client = useQueryClient();
  const query = useMyGatherings();
  const [refreshing, setRefreshing] = useState(false);
  useReloadOnFocus(gatheringKeys.my());

  useEffect(() => {
    if (query.error)
      showAlert(t('myGatherings.errors.title'), t('myGatherings.errors.fetchFailed'));
  }, [query.error, t]);

  const fetchGatherings = async () => {
    setRefreshing(true);
    await reloadQueries(client, gatheringKeys.my());
    setRefreshing(false);
  };

  const sections = useMemo<TableSection[]>(
    () => [
      {
        key: 'managing',
        title: 'myGatherings.managing',
        linkTo: gatheringScreenFor.manager,
        data: query.data?.managing ?? NO_GATHERINGS,
      },
      {
        key: 'participating',
        title: 'myGatherings.participating',
        linkTo: gatheringScreenFor.participant,
        data: query.data?.participating ?? NO_GATHERINGS,
      },
    ],
    [query.data],
  );

  const renderSectionHeader = ({
    section,
  }: {
    section: SectionListData<Gathering, TableSection>;
  }) => (
    <View style={styles.sectionHeader}>
      <Text style={styles.sectionTitle} testID={`my-gatherings-${section.key}-title`}>
        {`${t(section.title)} (${section.data.length})`}
      </Text>
      <View style={styles.headings}>
        {COLUMN_HEADINGS.map(([heading, column]) => (
          <Text key={column} style={[columnStyles[column], styles.heading, align.text]}>
            {t(heading)}
          </Text>
        ))}
      </View>
    </View>
  );

  const renderSectionFooter = ({
    section,
  }: {
    section: SectionListData<Gathering, TableSection>;
  }) =>
    section.data.length === 0 ? (
      <Text style={styles.empty} testID={`my-gatherings-${section.key}-empty`}>
        {t('myGatherings.noGatherings')}
      </Text>
    ) : null;

  return (
    <Screen
      preset="fixed"
      header={
        <ScreenHeader
          title={t('myGatherings.title')}
          onBack={() => navigation.goBack()}
          backTestID="my-gatherings-back-button"
        />
      }
      busy={query.isPending}
    >
      {query.isPending ? null : (
        <SectionList
          sections={sections}
          keyExtractor={(gathering) => gathering._id}
          renderItem={({ item, section }) => (
            <GatheringRow gathering={item} linkTo={section.linkTo} />
          )}
          renderSectionHeader={renderSectionHeader}
          renderSectionFooter={renderSectionFooter}
          stickySectionHeadersEnabled={false}
          refreshing={refreshing}
          onRefresh={() => void fetchGatherings()}
          contentContainerStyle={styles.content}
          testID="my-gatherings-list"
        />
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { ...readableWidth, paddingBottom: spacing.xl },
  sectionHeader: { paddingTop: spacing.lg, backgroundColor: colors.background },
  sectionTitle: {
    fontSize: fontSizes.subtitle,
    fontWeight: '700',
    color: colors.text,
    paddingHorizontal: spacing.md,
    marginBottom: spacing.xs,
  },
  headings: {
    flexDirection: 'row',
    columnGap: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    backgroundColor: colors.surface,
  },
  heading: { fontSize: fontSizes.caption, fontWeight: '700', color: colors.mutedText },
  empty: {
    textAlign: 'center',
    color: colors.mutedText,
    fontSize: fontSizes.label,
    paddingVertical: spacing.md,
  },
});
