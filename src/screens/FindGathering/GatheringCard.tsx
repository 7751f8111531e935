import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { cardColor, participantFigure } from '../../components/gatheringDisplay';
import { localDate } from '../../components/localDates';
import type { Gathering } from '../../services/records';
import { colors, fontSizes } from '../../theme';

export const RESULT_CARD_HEIGHT = 96;
export const RESULT_CARD_GAP = 10;

interface GatheringCardProps {
  gathering: Gathering;
  /** Counted from 0 in the result list. */
  position: number;
  onPress: (gathering: Gathering) => void;
}

function GatheringCardView({ gathering, position, onPress }: GatheringCardProps) {
  return (
    <Pressable
      onPress={() => onPress(gathering)}
      accessibilityRole="button"
      testID={`find-result-${position}`}
      style={[
        styles.card,
        { backgroundColor: cardColor(position, 0) },
        gathering.activityStatus === 'expired' && styles.expired,
      ]}
    >
      <View style={styles.main}>
        <Text style={styles.name} numberOfLines={1}>
          {gathering.name}
        </Text>
        <Text style={styles.text} numberOfLines={1}>
          {gathering.description}
        </Text>
        <View style={styles.place}>
          <MaterialIcons name="location-on" size={14} color={colors.onAccent} />
          <Text style={styles.text} numberOfLines={1}>
            {gathering.location}
          </Text>
        </View>
      </View>
      <View style={styles.side}>
        <Text style={styles.text}>{localDate(gathering.occurrenceDateTime)}</Text>
        {/* The suffix is the same in every language. */}
        <Text style={styles.text}>{`${participantFigure(gathering)} participants`}</Text>
      </View>
    </Pressable>
  );
}

/** A result redraws only when its own gathering, place or action changes. */
export const GatheringCard = memo(GatheringCardView);

const styles = StyleSheet.create({
  card: {
    height: RESULT_CARD_HEIGHT,
    marginBottom: RESULT_CARD_GAP,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    flexDirection: 'row',
  },
  expired: { opacity: 0.35 },
  main: { flex: 1, justifyContent: 'space-between', marginRight: 12 },
  side: { alignItems: 'flex-end', justifyContent: 'space-between' },
  name: { color: colors.onAccent, fontSize: fontSizes.button, fontWeight: '700' },
  text: { color: colors.onAccent, fontSize: fontSizes.caption, flexShrink: 1 },
  place: { flexDirection: 'row', alignItems: 'center', gap: 4 },
});
