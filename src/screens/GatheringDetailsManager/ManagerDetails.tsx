/*
 * Draws the rows that only the manager's view adds: the keywords and the participant limit. It
 * holds no state and derives what it shows from the gathering it is given. Changing the limit is
 * left to ParticipantsLimitEditor, which is mounted only while the gathering is active.
 */
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import { detailTextStyles } from '@/components/GatheringDetailRows';
import { useValueAlign } from '@/i18n/valueAlign';
import { isFullWithPositiveLimit } from '@/services/gatheringRules';
import type { Gathering } from '@/services/records';
import { colors, fontSizes, radii, spacing } from '@/theme';

import { ParticipantsLimitEditor } from './ParticipantsLimitEditor';

/** The keywords as chips, and the participant limit with a note once it is reached. */
export function ManagerDetails({
  gathering,
}: {
  /**
   * Not every field is read here: `users` and `waitingCount` travel along with the object to the
   * calls that receive it whole.
   */
  gathering: Pick<
    Gathering,
    '_id' | 'keywords' | 'participantsLimit' | 'users' | 'activityStatus' | 'waitingCount'
  >;
}) {
  const { t } = useTranslation();
  const align = useValueAlign();
  // A limit that is missing, null or 0 is no limit.
  const limit = gathering.participantsLimit || undefined;
  // The chip keys join index and keyword, so a keyword entered twice still gives two distinct
  // keys, such as 0-chess and 1-chess. The limit row relies on the `||` above: `??` alone would
  // let a limit of 0 through and print "0" instead of the no-limit text.
  return (
    <>
      <View style={styles.block}>
        <Text style={detailTextStyles.label}>{t('gatheringDetails.keywords')}</Text>
        <View style={[styles.chips, align.row]} testID="manager-keywords">
          {(gathering.keywords ?? []).map((keyword, index) => (
            <Text
              key={`${index}-${keyword}`}
              style={styles.chip}
              testID={`manager-keyword-${index}`}
            >
              {keyword}
            </Text>
          ))}
        </View>
      </View>
      <View style={styles.block}>
        <Text style={detailTextStyles.label}>{t('gatheringDetails.maxParticipants')}</Text>
        <Text style={[detailTextStyles.value, align.text]} testID="manager-limit">
          {` ${limit ?? t('gatheringDetails.noLimit')}`}
          {isFullWithPositiveLimit(gathering) ? (
            <Text style={styles.full}>{t('gatheringDetails.fullCapacity')}</Text>
          ) : null}
        </Text>
        {gathering.activityStatus === 'active' ? (
          <View style={styles.change}>
            <ParticipantsLimitEditor gathering={gathering} />
          </View>
        ) : null}
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  block: { marginBottom: spacing.md },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs },
  chip: {
    backgroundColor: colors.surface,
    color: colors.accentText,
    borderRadius: radii.round,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xxs,
    fontSize: fontSizes.caption,
    overflow: 'hidden',
  },
  full: { color: colors.errorDark, fontWeight: '600' },
  change: { marginTop: spacing.xs, alignSelf: 'flex-start' },
});
