import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { type ScreenTarget, useScreenLink } from '@/app/useScreenLink';
import { useValueAlign } from '@/i18n/valueAlign';
import { localDate } from '@/lib/localDates';
import type { GatheringSummary } from '@/services/records';
import { colors, fontSizes, spacing } from '@/theme';

import { columnStyles } from './columns';
import { formatParticipantsCount, statusTextKey } from './rowTexts';

interface GatheringRowProps {
  gathering: GatheringSummary;
  linkTo: (gathering: GatheringSummary) => ScreenTarget;
}

function GatheringRowView({ gathering, linkTo }: GatheringRowProps) {
  const { t } = useTranslation();
  const align = useValueAlign();
  const count = formatParticipantsCount(gathering);
  const statusKey = statusTextKey(gathering.activityStatus);
  const testID = `my-gatherings-row-${gathering._id}`;
  const link = useScreenLink(linkTo(gathering));
  return (
    <Pressable
      {...link}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      testID={testID}
    >
      <View style={styles.columns}>
        <Text
          style={[columnStyles.name, styles.name, align.text]}
          numberOfLines={2}
          testID={`${testID}-name`}
        >
          {gathering.name}
        </Text>
        <Text style={[columnStyles.description, styles.text, align.text]} numberOfLines={2}>
          {gathering.description}
        </Text>
        <Text style={[columnStyles.date, styles.text, align.text]} testID={`${testID}-date`}>
          {localDate(gathering.registrationDateTime)}
        </Text>
        <Text
          style={[columnStyles.users, styles.count, count.full ? styles.full : styles.notFull]}
          testID={`${testID}-count`}
        >
          {count.text}
        </Text>
      </View>
      {statusKey ? (
        <Text
          style={[styles.status, gathering.activityStatus === 'expired' && styles.expired]}
          testID={`${testID}-status`}
        >
          {t(statusKey)}
        </Text>
      ) : null}
    </Pressable>
  );
}

/** A row redraws only when its own gathering or action changes. */
export const GatheringRow = memo(GatheringRowView);

const styles = StyleSheet.create({
  row: {
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
    backgroundColor: colors.background,
  },
  pressed: { backgroundColor: colors.surface },
  columns: { flexDirection: 'row', alignItems: 'flex-start', columnGap: spacing.xs },
  name: { fontSize: fontSizes.label, fontWeight: '600', color: colors.text },
  text: { fontSize: fontSizes.caption, color: colors.text },
  // Large and bold: the fixed red and the accent reach only 3:1 on white.
  count: { fontSize: fontSizes.largeText, fontWeight: '700', textAlign: 'center' },
  full: { color: colors.error },
  notFull: { color: colors.accent },
  status: { marginTop: spacing.xxs, fontSize: fontSizes.caption, color: colors.mutedText },
  expired: { color: colors.errorDark },
});
