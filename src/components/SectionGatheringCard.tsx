import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useScreenLink, type ScreenTarget } from '../app/useScreenLink';
import type { Gathering } from '../services/records';
import { cardColor, participantFigure } from '../lib/gatheringDisplay';
import { ScreenReaderText } from './ScreenReaderText';
import { localDate } from '../lib/localDates';
import { colors, fontSizes, radii, spacing } from '../theme';

export const CARD_WIDTH = 160;
export const CARD_HEIGHT = 130;
export const CARD_GAP = 12;

interface SectionGatheringCardProps {
  gathering: Gathering;
  /** Counted from 0 within its section. */
  position: number;
  colorOffset: number;
  linkTo: (gathering: Gathering) => ScreenTarget;
  /** Runs with the card's position when the keyboard's focus reaches it. */
  onFocus: (position: number) => void;
  testID: string;
}

function SectionGatheringCardView({
  gathering,
  position,
  colorOffset,
  linkTo,
  onFocus,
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
      <Text style={[styles.backed, styles.name]} numberOfLines={1}>
        {gathering.name}
      </Text>
      <Text style={[styles.backed, styles.description]} numberOfLines={2}>
        {gathering.description}
      </Text>
      <Text style={[styles.backed, styles.detail]}>{date}</Text>
      <Text style={[styles.backed, styles.detail]}>{participants}</Text>
      {/* The card's texts are read as one; the dimming of an ended gathering is read out too. */}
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
    padding: spacing.sm,
    marginRight: CARD_GAP,
    justifyContent: 'space-between',
  },
  expired: { opacity: 0.4 },
  // White on some of the card colours is too faint to read (2.2:1 on the orange); a dark layer
  // under each line brings every card to 4.5:1 and leaves the card's own colour around it.
  backed: {
    alignSelf: 'flex-start',
    maxWidth: '100%',
    backgroundColor: colors.dimmed,
    borderRadius: radii.tiny,
    paddingHorizontal: spacing.xxs,
  },
  name: { color: colors.onAccent, fontSize: fontSizes.body, fontWeight: '700' },
  description: { color: colors.onAccent, fontSize: fontSizes.caption },
  detail: { color: colors.onAccent, fontSize: fontSizes.caption },
});
