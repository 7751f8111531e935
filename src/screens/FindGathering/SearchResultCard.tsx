/*
 * Draws one search result as a pressable card of fixed height. The card's position in the list
 * picks the background, and the background in turn picks the ink for the texts and the icon. The
 * caller's linkTo turns the gathering into a navigation target, which useScreenLink turns into the
 * props spread on the Pressable. The exported component is memoised, so the identity of the props
 * decides whether a card is drawn again.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { type ScreenTarget, useScreenLink } from '@/app/useScreenLink';
import { ScreenReaderText } from '@/components/ScreenReaderText';
import { cardColor, participantFigure } from '@/lib/gatheringDisplay';
import { localDate } from '@/lib/localDates';
import type { GatheringSearchResult } from '@/services/records';
import { colors, fontSizes, mostReadable, radii, spacing } from '@/theme';

/**
 * The card style takes its height and its bottom margin from these two constants, so one card uses
 * 96 + 10 = 106 units: in a plain column the card at position 3 starts 318 below the first.
 */
export const RESULT_CARD_HEIGHT = 96;
export const RESULT_CARD_GAP = 10;

interface SearchResultCardProps {
  gathering: GatheringSearchResult;
  /** Counted from 0 in the result list. */
  position: number;
  /**
   * Memo compares this function by identity, so a parent that passes a new arrow on each render
   * makes its cards redraw each time.
   */
  linkTo: (gathering: GatheringSearchResult) => ScreenTarget;
}

function SearchResultCardView({ gathering, position, linkTo }: SearchResultCardProps) {
  const { t } = useTranslation();
  // The second argument is fixed, so the colour depends on where the card stands and not on which
  // gathering it shows.
  const background = cardColor(position, 0);
  // White or black, whichever reads better on the card's colour.
  const ink = { color: mostReadable(background, [colors.onAccent, colors.black]) };
  const date = localDate(gathering.occurrenceDateTime);
  // The suffix is the same in every language.
  const participants = `${participantFigure(gathering)} participants`;
  const expired = gathering.activityStatus === 'expired';
  // The link's props are spread first on the Pressable, so the testID and style written after them
  // win over props of the same name.
  const link = useScreenLink(linkTo(gathering));
  return (
    <Pressable
      {...link}
      testID={`find-result-${position}`}
      style={[styles.card, { backgroundColor: background }, expired && styles.expired]}
    >
      <View style={styles.main}>
        <Text style={[styles.name, ink]} numberOfLines={1}>
          {gathering.name}
        </Text>
        <Text style={[styles.text, ink]} numberOfLines={1}>
          {gathering.description}
        </Text>
        <View style={styles.place}>
          <MaterialIcons name="location-on" size={14} color={ink.color} aria-hidden />
          <Text style={[styles.text, ink]} numberOfLines={1}>
            {gathering.location}
          </Text>
        </View>
      </View>
      <View style={styles.side}>
        <Text style={[styles.text, ink]}>{date}</Text>
        <Text style={[styles.text, ink]}>{participants}</Text>
      </View>
      {/* The card's texts are read as one; the dimming of an ended gathering is read out too. */}
      {expired ? <ScreenReaderText>{t('myGatherings.status.expired')}</ScreenReaderText> : null}
    </Pressable>
  );
}

/** A result redraws only when its own gathering, place or action changes. */
export const SearchResultCard = memo(SearchResultCardView);

/**
 * The height does not grow with the content, which is why name, description and location are each
 * cut to one line.
 */
const styles = StyleSheet.create({
  card: {
    height: RESULT_CARD_HEIGHT,
    marginBottom: RESULT_CARD_GAP,
    borderRadius: radii.card,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    flexDirection: 'row',
  },
  expired: { opacity: 0.35 },
  main: { flex: 1, justifyContent: 'space-between', marginRight: spacing.sm },
  side: { alignItems: 'flex-end', justifyContent: 'space-between' },
  name: { fontSize: fontSizes.button, fontWeight: '700' },
  text: { fontSize: fontSizes.caption, flexShrink: 1 },
  place: { flexDirection: 'row', alignItems: 'center', gap: spacing.xxs },
});
