import { type ReactNode, useCallback, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import {
  ActivityIndicator,
  FlatList,
  type ListRenderItem,
  StyleSheet,
  Text,
  type TextProps,
  View,
} from 'react-native';

import type { ScreenTarget } from '@/app/useScreenLink';
import { sectionCount, shownGatherings } from '@/lib/gatheringDisplay';
import type { GatheringSummary } from '@/services/records';
import { colors, fontSizes, spacing } from '@/theme';

import {
  CARD_GAP,
  CARD_HEIGHT,
  CARD_WIDTH,
  type CardReason,
  SectionGatheringCard,
} from './SectionGatheringCard';

const CARD_STRIDE = CARD_WIDTH + CARD_GAP;

interface GatheringSectionProps {
  title: string;
  gatherings: readonly GatheringSummary[];
  /** How many gatherings the whole list holds, those beyond the ones given included. */
  total: number;
  /** Where a card leads. */
  linkTo: (gathering: GatheringSummary) => ScreenTarget;
  /** Why a card's gathering is in the section, when the section says so. */
  reasonOf?: (gathering: GatheringSummary) => CardReason | undefined;
  colorOffset: number;
  maxToShow: number;
  /** More cards of the list are still to load: the row ends in a spinner and asks at its end. */
  goesOn?: boolean;
  /** Asks for the next cards, when the row has been scrolled near its end. */
  onEndReached?: () => void;
  /** Shown in place of the plain "no gatherings" text while the section is empty. */
  emptyHint?: ReactNode;
  /** Names the section; its count, empty text and cards are named after it. */
  testID: string;
}

const keyOf = (gathering: GatheringSummary) => gathering._id;

// On the web a section's title is a heading of the second level, under the screen's own; the
// phones' screen readers know headings of one level only, and their types know no level.
const SECTION_HEADING = { accessibilityRole: 'header', 'aria-level': 2 } as TextProps;

const layoutOf = (_data: ArrayLike<GatheringSummary> | null | undefined, index: number) => ({
  length: CARD_STRIDE,
  offset: CARD_STRIDE * index,
  index,
});

/**
 * A titled row of cards that scrolls sideways. Long rows are windowed: cards far off screen are not
 * mounted, yet each keeps its place, colour and action.
 */
export function GatheringSection({
  title,
  gatherings,
  total,
  linkTo,
  reasonOf,
  colorOffset,
  maxToShow,
  goesOn = false,
  onEndReached,
  emptyHint,
  testID,
}: GatheringSectionProps) {
  const { t } = useTranslation();
  const shown = shownGatherings(gatherings, maxToShow);
  const list = useRef<FlatList<GatheringSummary>>(null);
  // A card reached with the keyboard's focus is drawn whole, in the middle of the row.
  const showCard = useCallback(
    (index: number) => list.current?.scrollToIndex({ index, viewPosition: 0.5 }),
    [],
  );

  const renderCard = useCallback<ListRenderItem<GatheringSummary>>(
    ({ item, index }) => (
      <SectionGatheringCard
        gathering={item}
        position={index}
        colorOffset={colorOffset}
        linkTo={linkTo}
        onFocus={showCard}
        reason={reasonOf?.(item)}
        testID={`${testID}-card-${item._id}`}
      />
    ),
    [colorOffset, linkTo, reasonOf, showCard, testID],
  );

  return (
    <View style={styles.section} testID={testID}>
      {/* One text, so that the count follows the title's last word when the title wraps. */}
      <Text style={styles.header} {...SECTION_HEADING}>
        {`${title} `}
        <Text style={styles.count} testID={`${testID}-count`}>
          {sectionCount(total, maxToShow)}
        </Text>
      </Text>
      {shown.length === 0 && emptyHint ? (
        emptyHint
      ) : shown.length === 0 ? (
        <Text style={styles.empty} testID={`${testID}-empty`}>
          {t('main.noGatherings')}
        </Text>
      ) : (
        <FlatList
          ref={list}
          horizontal
          data={shown}
          keyExtractor={keyOf}
          renderItem={renderCard}
          getItemLayout={layoutOf}
          initialNumToRender={4}
          maxToRenderPerBatch={8}
          windowSize={5}
          onEndReached={goesOn ? onEndReached : undefined}
          ListFooterComponent={
            goesOn ? (
              <View style={styles.more}>
                <ActivityIndicator
                  color={colors.accent}
                  accessibilityLabel={t('accessibility.loading')}
                  testID={`${testID}-more`}
                />
              </View>
            ) : null
          }
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.row}
          style={styles.list}
          testID={`${testID}-list`}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginBottom: spacing.lg },
  header: {
    paddingHorizontal: spacing.md,
    marginBottom: spacing.xs,
    fontSize: fontSizes.subtitle,
    fontWeight: '700',
    color: colors.text,
  },
  count: { fontSize: fontSizes.label, fontWeight: '400', color: colors.mutedText },
  list: { height: CARD_HEIGHT },
  more: { width: CARD_WIDTH, height: CARD_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  row: { paddingHorizontal: spacing.md },
  empty: {
    paddingHorizontal: spacing.md,
    color: colors.mutedText,
    fontSize: fontSizes.label,
    paddingVertical: spacing.sm,
  },
});
