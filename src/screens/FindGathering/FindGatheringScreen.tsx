import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { gatheringScreenFor } from '@/app/gatheringScreens';
import type { RootStackParamList } from '@/app/routes';
import { Screen } from '@/components/Screen';
import { ScreenHeader } from '@/components/ScreenHeader';
import { useFieldDirection } from '@/components/useFieldDirection';
import { showAlert } from '@/platform/alert';
import { logError } from '@/services/errorLog';
import type { GatheringSearchResult } from '@/services/records';
import { useGatheringSearch } from '@/state/queries/gatherings';
import { useAppSelector } from '@/state/session';
import { useExclusiveAction } from '@/state/useExclusiveAction';
import { colors, fontSizes, radii, readableWidth, spacing } from '@/theme';

import { FilterModal } from './FilterModal';
import { recallSearch, type RememberedSearch, rememberSearch } from './lastSearch';
import { addressOf, criteriaFromAddress } from './searchAddress';
import { SearchAlert } from './SearchAlert';
import { SearchInstructions } from './SearchInstructions';
import { buildSearchQuery, MAX_SHOWN_RESULTS, type SearchCriteria } from './searchQuery';
import { RESULT_CARD_GAP, RESULT_CARD_HEIGHT, SearchResultCard } from './SearchResultCard';

type FindGatheringScreenProps = NativeStackScreenProps<RootStackParamList, 'FindGathering'>;

const ROW_HEIGHT = RESULT_CARD_HEIGHT + RESULT_CARD_GAP;

/**
 * What the screen opens with: the search its address asks for (a reload, Back, a shared link), to
 * be run again; without one, the user's last search as it was left.
 */
type Opening =
  | { asked: SearchCriteria; restored?: undefined }
  | { asked?: undefined; restored?: RememberedSearch };

function openingOf(
  params: FindGatheringScreenProps['route']['params'],
  userId: string | undefined,
): Opening {
  const asked = criteriaFromAddress(params);
  return asked ? { asked } : { restored: recallSearch(userId) };
}

export function FindGatheringScreen({ navigation, route }: FindGatheringScreenProps) {
  const { t } = useTranslation();
  const userId = useAppSelector((state) => state.auth.user?._id);
  const searchForGatherings = useGatheringSearch();
  // Once, when the screen is opened.
  const [{ asked, restored }] = useState(() => openingOf(route.params, userId));
  const shown = asked ?? restored;
  const [results, setResults] = useState<GatheringSearchResult[]>(restored?.results ?? []);
  // The keywords of the search whose results are shown, which an alert can be made of.
  const [searched, setSearched] = useState(restored?.keywords ?? '');
  const [keywords, setKeywords] = useState(shown?.keywords ?? '');
  const keywordsDirection = useFieldDirection(keywords);
  const [busy, setBusy] = useState(false);
  const [location, setLocation] = useState(shown?.location ?? '');
  const [startDate, setStartDate] = useState(shown?.startDate ?? '');
  const [endDate, setEndDate] = useState(shown?.endDate ?? '');
  const [filtersShown, setFiltersShown] = useState(false);

  const search = useExclusiveAction();
  const runSearch = (criteria: SearchCriteria) =>
    search.run(async () => {
      navigation.setParams(addressOf(criteria));
      setBusy(true);
      try {
        // The backend answers only what the screen keeps: what the user can still join, at most
        // as many as it shows.
        const found = await searchForGatherings(buildSearchQuery(criteria));
        rememberSearch(userId, { ...criteria, results: found });
        setResults(found);
        setSearched(criteria.keywords);
        if (found.length === 0) showAlert(t('find.noGatheringsFound'));
      } catch (error) {
        logError('Search error:', error);
        showAlert(t('find.errors.title'), t('find.errors.searchFailed'));
      } finally {
        setBusy(false);
      }
    });

  const handleSearch = () => {
    if (!keywords.trim()) {
      showAlert(t('find.errors.keywordsRequired'));
      return;
    }
    void runSearch({ keywords, location, startDate, endDate });
  };

  // The opening search runs once; a restored one is written into the address so a reload keeps it.
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    if (asked) void runSearch(asked);
    else if (restored) navigation.setParams(addressOf(restored));
  });

  const clearFilters = () => {
    setLocation('');
    setStartDate('');
    setEndDate('');
  };

  return (
    <Screen
      preset="fixed"
      header={
        <ScreenHeader
          title={t('find.title')}
          onBack={() => navigation.goBack()}
          backTestID="find-back-button"
        />
      }
      overlays={
        filtersShown ? (
          <FilterModal
            onClose={() => setFiltersShown(false)}
            location={location}
            onChangeLocation={setLocation}
            startDate={startDate}
            onChangeStartDate={setStartDate}
            endDate={endDate}
            onChangeEndDate={setEndDate}
            onClear={clearFilters}
            onApply={() => {
              setFiltersShown(false);
              void handleSearch();
            }}
          />
        ) : null
      }
      busy={busy}
    >
      <View style={styles.searchRow} accessibilityRole="search">
        <TextInput
          {...keywordsDirection}
          value={keywords}
          onChangeText={setKeywords}
          placeholder={t('find.enterKeywords')}
          accessibilityLabel={t('find.enterKeywords')}
          placeholderTextColor={colors.mutedText}
          returnKeyType="search"
          onSubmitEditing={() => void handleSearch()}
          autoCapitalize="none"
          style={styles.searchInput}
          testID="find-keywords-input"
        />
        <Pressable
          onPress={() => setFiltersShown(true)}
          accessibilityRole="button"
          accessibilityLabel={t('find.advancedFilters')}
          style={styles.roundButton}
          testID="find-filter-button"
        >
          <MaterialIcons name="filter-list" size={24} color={colors.background} />
        </Pressable>
        <Pressable
          onPress={() => void handleSearch()}
          accessibilityRole="button"
          accessibilityLabel={t('find.search')}
          style={styles.roundButton}
          testID="find-search-button"
        >
          <MaterialIcons name="search" size={24} color={colors.background} />
        </Pressable>
      </View>
      {searched.trim() ? <SearchAlert key={searched} keywords={searched} /> : null}
      {results.length > 0 ? (
        <>
          <View style={styles.resultsHeader}>
            <Text style={styles.resultsTitle}>{t('find.resultsTitle')}</Text>
            <Text style={styles.resultsCount} testID="find-results-count">
              {`${results.length} ${t('find.resultsFound')}`}
              {results.length === MAX_SHOWN_RESULTS
                ? ` ${t('find.maxShown', { max: MAX_SHOWN_RESULTS })}`
                : ''}
            </Text>
          </View>
          <FlatList
            data={results}
            keyExtractor={(gathering) => gathering._id}
            renderItem={({ item, index }) => (
              <SearchResultCard
                gathering={item}
                position={index}
                linkTo={gatheringScreenFor.joining}
              />
            )}
            getItemLayout={(_data, index) => ({
              length: ROW_HEIGHT,
              offset: ROW_HEIGHT * index,
              index,
            })}
            contentContainerStyle={styles.list}
            keyboardShouldPersistTaps="handled"
            testID="find-results"
          />
        </>
      ) : (
        <ScrollView keyboardShouldPersistTaps="handled">
          <SearchInstructions />
        </ScrollView>
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  // The field keeps to the content width on a wide window; the results below use the whole width.
  searchRow: {
    ...readableWidth,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    padding: spacing.md,
  },
  searchInput: {
    flex: 1,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.round,
    backgroundColor: colors.inputBackground,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    fontSize: fontSizes.body,
    color: colors.text,
  },
  roundButton: {
    width: 44,
    height: 44,
    borderRadius: radii.round,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  resultsHeader: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    paddingBottom: spacing.xs,
  },
  resultsTitle: { fontSize: fontSizes.button, fontWeight: '700', color: colors.text },
  resultsCount: { fontSize: fontSizes.caption, color: colors.mutedText },
  list: { paddingHorizontal: spacing.md, paddingBottom: spacing.xl },
});
