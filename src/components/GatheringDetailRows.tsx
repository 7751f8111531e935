import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import { useValueAlign } from '@/i18n/valueAlign';
import { localDate } from '@/lib/localDates';
import type { Gathering } from '@/services/records';
import { colors, fontSizes, spacing } from '@/theme';

function DetailRow({ label, value, testID }: { label: string; value: string; testID: string }) {
  const align = useValueAlign();
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Text style={[styles.value, align.text]} testID={testID}>
        {value}
      </Text>
    </View>
  );
}

/** The catalog section whose words label the rows: the joining screen's, or the members'. */
export type DetailLabels = 'findGathering' | 'gatheringDetails';

type ShownFacts = Pick<
  Gathering,
  'description' | 'location' | 'occurrenceDateTime' | 'registrationDateTime'
>;

/** What, where and when: the dates shown as dates only, in the device's own form. */
export function GatheringDetailRows({
  gathering,
  labels,
}: {
  gathering: ShownFacts;
  labels: DetailLabels;
}) {
  const { t } = useTranslation();
  return (
    <>
      <DetailRow
        label={t(`${labels}.description`)}
        value={gathering.description}
        testID="details-description"
      />
      <DetailRow
        label={t(`${labels}.location`)}
        value={gathering.location}
        testID="details-location"
      />
      <DetailRow
        label={t(`${labels}.occurrenceDate`)}
        value={localDate(gathering.occurrenceDateTime)}
        testID="details-occurrence-date"
      />
      <DetailRow
        label={t(`${labels}.registrationDeadline`)}
        value={localDate(gathering.registrationDateTime)}
        testID="details-registration-deadline"
      />
    </>
  );
}

const styles = StyleSheet.create({
  row: { marginBottom: spacing.md },
  label: {
    fontSize: fontSizes.caption,
    fontWeight: '600',
    color: colors.mutedText,
    marginBottom: spacing.xxs,
  },
  value: { fontSize: fontSizes.body, color: colors.text },
});

/** The look of a label and of a value, for the screens' further rows. */
export const detailTextStyles = { label: styles.label, value: styles.value };
