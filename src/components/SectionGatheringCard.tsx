import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { type ScreenTarget, useScreenLink } from '@/app/useScreenLink';
import { cardColor, participantFigure } from '@/lib/gatheringDisplay';
import { localDate } from '@/lib/localDates';
import { placesOf } from '@/services/gatheringRules';
import type { GatheringSummary } from '@/services/records';
import { colors, fontSizes, radii, spacing } from '@/theme';

import { PlacesLeft } from './PlacesLeft';
import { ScreenReaderText } from './ScreenReaderText';

export const CARD_WIDTH = 160;
export const CARD_HEIGHT = 130;
export const CARD_GAP = 12;

/** Why a card's gathering is shown: a few words on the card, and the sentence a screen reader says. */
export interface CardReason {
  shown: string;
  spoken: string;
}

interface SectionGatheringCardProps {
  gathering: GatheringSummary;
  /** Counted from 0 within its section. */
  position: number;
  colorOffset: number;
  linkTo: (gathering: GatheringSummary) => ScreenTarget;
  /** Runs with the card's position when the keyboard's focus reaches it. */
  onFocus: (position: number) => void;
  /** Why the gathering is shown, when its section says so. */
  reason?: CardReason;
  testID: string;
}

function SectionGatheringCardView({
  gathering,
  position,
  colorOffset,
  linkTo,
  onFocus,
  reason,
  testID,
}: SectionGatheringCardProps) {
  const { t } = useTranslation();
  const date = localDate(gathering.occurrenceDateTime);
  const participants = `${participantFigure(gathering)} ${t('main.participants')}`;
  const expired = gathering.activityStatus === 'expired';
  const link = useScreenLink(linkTo(gathering));
  return (
    <Pressable
      {...link}
      onFocus={() => onFocus(position)}
      testID={testID}
      style={[
        styles.card,
        { backgroundColor: cardColor(position, colorOffset) },
        expired && styles.expired,
      ]}
    >
      <View style={styles.scrim}>
        <Text style={styles.name} numberOfLines={1}>
          {gathering.name}
        </Text>
        {/* A reason or a places' line takes the description's second line: the card keeps its size. */}
        <Text style={styles.description} numberOfLines={reason || placesOf(gathering) ? 1 : 2}>
          {gathering.description}
        </Text>
        {/* The narrow card has room for the reason's own words; readers hear the whole sentence. */}
        {reason ? (
          <View style={styles.reasonRow} aria-hidden>
            <MaterialIcons name="interests" size={fontSizes.caption} color={colors.onAccent} />
            <Text style={styles.reason} numberOfLines={1} testID={`${testID}-reason`}>
              {reason.shown}
            </Text>
          </View>
        ) : null}
        <View>
          <Text style={styles.detail}>{date}</Text>
          <Text style={styles.detail}>{participants}</Text>
          <PlacesLeft
            gathering={gathering}
            style={styles.detail}
            numberOfLines={1}
            testID={`${testID}-places`}
          />
        </View>
      </View>
      {/* The card's texts are read as one; the dimming of an ended gathering is read out too. */}
      {reason ? <ScreenReaderText>{reason.spoken}</ScreenReaderText> : null}
      {expired ? <ScreenReaderText>{t('myGatherings.status.expired')}</ScreenReaderText> : null}
    </Pressable>
  );
}

/** A card redraws only when its own gathering, place or action changes. */
export const SectionGatheringCard = memo(SectionGatheringCardView);

const styles = StyleSheet.create({
  card: {
    width: CARD_WIDTH,
    height: CARD_HEIGHT,
    borderRadius: radii.card,
    padding: spacing.xxs,
    marginRight: CARD_GAP,
  },
  expired: { opacity: 0.4 },
  // White on some of the card colours is too faint to read (2.2:1 on the orange); one dark layer
  // under the whole text block brings every card to 4.5:1, the card's own colour framing it.
  scrim: {
    flex: 1,
    justifyContent: 'space-between',
    padding: spacing.xs,
    borderRadius: radii.card - spacing.xxs,
    backgroundColor: colors.dimmed,
  },
  name: { color: colors.onAccent, fontSize: fontSizes.body, fontWeight: '700' },
  description: { color: colors.onAccent, fontSize: fontSizes.caption },
  detail: { color: colors.onAccent, fontSize: fontSizes.caption },
  reasonRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.xxs },
  reason: {
    flexShrink: 1,
    color: colors.onAccent,
    fontSize: fontSizes.caption,
    fontStyle: 'italic',
  },
});
