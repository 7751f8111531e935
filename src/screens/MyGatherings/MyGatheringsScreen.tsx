import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  ActivityIndicator,
  SectionList,
  type SectionListData,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { gatheringScreenFor } from '@/app/gatheringScreens';
import type { RootStackParamList } from '@/app/routes';
import type { ScreenTarget } from '@/app/useScreenLink';
import { Screen } from '@/components/Screen';
import { ScreenHeader } from '@/components/ScreenHeader';
import type { TextKey } from '@/i18n';
import { useValueAlign } from '@/i18n/valueAlign';
import { showAlert } from '@/platform/alert';
import type { GatheringSummary, OwnList } from '@/services/records';
import { gatheringKeys, useMyGatherings } from '@/state/queries/gatherings';
import { reloadQueries } from '@/state/queryClient';
import { useReloadOnFocus } from '@/state/useReloadOnFocus';
import { colors, fontSizes, readableWidth, spacing } from '@/theme';

import { columnStyles } from './columns';
import { GatheringRow } from './GatheringRow';

type MyGatheringsScreenProps = NativeStackScreenProps<RootStackParamList, 'MyGatherings'>;

interface TableSection {
  key: OwnList;
  title: TextKey;
  linkTo: (gathering: GatheringSummary) => ScreenTarget;
  data: GatheringSummary[];
  /** The size of the whole list, its rows not yet loaded included. */
  total: number;
  /** More rows of the list are still to load. */
  goesOn: boolean;
}

const NO_GATHERINGS: GatheringSummary[] = [];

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

  // The rows load a page at a time as the user scrolls, the managing list to its end first: the
  // participating rows wait below it until then, so that no row is ever put in above them.
  const sections = useMemo<TableSection[]>(() => {
    const managingGoesOn = Boolean(query.data?.next.managing);
    return [
      {
        key: 'managing',
        title: 'myGatherings.managing',
        linkTo: gatheringScreenFor.manager,
        data: query.data?.managing ?? NO_GATHERINGS,
        total: query.data?.totals.managing ?? 0,
        goesOn: managingGoesOn,
      },
      {
        key: 'participating',
        title: 'myGatherings.participating',
        linkTo: gatheringScreenFor.participant,
        data: managingGoesOn ? NO_GATHERINGS : (query.data?.participating ?? NO_GATHERINGS),
        total: query.data?.totals.participating ?? 0,
        goesOn: managingGoesOn || Boolean(query.data?.next.participating),
      },
    ];
  }, [query.data]);

  const readOn = () => {
    if (query.hasNextPage && !query.isFetching) void query.fetchNextPage();
  };

  const renderSectionHeader = ({
    section,
  }: {
    section: SectionListData<GatheringSummary, TableSection>;
  }) => (
    <View style={styles.sectionHeader}>
      <Text style={styles.sectionTitle} testID={`my-gatherings-${section.key}-title`}>
        {`${t(section.title)} (${section.total})`}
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
    section: SectionListData<GatheringSummary, TableSection>;
  }) =>
    section.goesOn ? (
      // Only the list that loads next says so; the other waits behind it without a word.
      section.key === 'participating' && section.data.length === 0 ? null : (
        <ActivityIndicator
          color={colors.accent}
          style={styles.more}
          accessibilityLabel={t('accessibility.loading')}
          testID={`my-gatherings-${section.key}-more`}
        />
      )
    ) : section.data.length === 0 ? (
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
          onEndReached={readOn}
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
  more: { paddingVertical: spacing.md },
  empty: {
    textAlign: 'center',
    color: colors.mutedText,
    fontSize: fontSizes.label,
    paddingVertical: spacing.md,
  },
});
