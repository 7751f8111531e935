import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { openCalendarFile } from '@/platform/calendarFile';
import { shareLink } from '@/platform/share';
import { fetchGatheringCalendar } from '@/services/backend';
import { logError } from '@/services/errorLog';
import { calendarFileName, gatheringWebAddress } from '@/services/urls';
import { useExclusiveAction } from '@/state/useExclusiveAction';
import { spacing } from '@/theme';

import { InlineNotice, type Notice } from './InlineNotice';
import { PrimaryButton } from './PrimaryButton';

interface GatheringLinkActionsProps {
  gathering: { _id: string; name: string };
  /** "Add to calendar" too: the calendar file is given to the gathering's members only. */
  withCalendar: boolean;
  /** Prefix of the buttons' and the notice's test ids. */
  testID: string;
}

/** "Add to calendar" and "Share" of a gathering, with a line that tells how they ended. */
export function GatheringLinkActions({
  gathering,
  withCalendar,
  testID,
}: GatheringLinkActionsProps) {
  const { t } = useTranslation();
  const [notice, setNotice] = useState<Notice | undefined>();
  const action = useExclusiveAction();

  const handleAddToCalendar = () =>
    action.run(async () => {
      setNotice(undefined);
      try {
        const calendar = await fetchGatheringCalendar(gathering._id);
        await openCalendarFile(calendarFileName(gathering.name), calendar);
      } catch (error) {
        logError('Calendar file error:', error);
        setNotice({ tone: 'error', text: t('gatheringLinks.calendarFailed') });
      }
    });

  const handleShare = () =>
    action.run(async () => {
      setNotice(undefined);
      try {
        const outcome = await shareLink({
          url: gatheringWebAddress(gathering._id),
          title: t('gatheringLinks.shareTitle', { name: gathering.name }),
        });
        if (outcome === 'copied') setNotice({ tone: 'info', text: t('gatheringLinks.copied') });
      } catch (error) {
        logError('Share error:', error);
        setNotice({ tone: 'error', text: t('gatheringLinks.shareFailed') });
      }
    });

  return (
    <View>
      <View style={styles.row}>
        {withCalendar ? (
          <PrimaryButton
            title={t('gatheringLinks.addToCalendar')}
            onPress={() => void handleAddToCalendar()}
            secondary
            style={styles.button}
            testID={`${testID}-add-to-calendar`}
          />
        ) : null}
        <PrimaryButton
          title={t('gatheringLinks.share')}
          onPress={() => void handleShare()}
          secondary
          style={styles.button}
          testID={`${testID}-share`}
        />
      </View>
      <InlineNotice notice={notice} testID={`${testID}-link-notice`} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', columnGap: spacing.sm },
  button: { flexGrow: 1 },
});
