import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, Text } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import { BottomSheet } from '../../components/BottomSheet';
import { LoadingSpinner } from '../../components/LoadingSpinner';
import { GatheringDetailRows } from '../../components/GatheringDetailRows';
import { GatheringLinkActions } from '../../components/GatheringLinkActions';
import { MediaStrip } from '../../components/media/MediaStrip';
import { PrimaryButton } from '../../components/PrimaryButton';
import { colors, fontSizes, spacing } from '../../theme';
import { showAlert } from '../../platform/alert';
import { backendMessageOf } from '../../services/apiClient';
import { logError } from '../../services/errorLog';
import { findManager, joinBlockerOf } from '../../services/gatheringRules';
import { useGathering, useJoinGathering } from '../../state/queries/gatherings';
import { useOwnProfile } from '../../state/queries/profile';
import { useLeaveOnLoadError } from '../../state/useLeaveOnLoadError';
import { JoinDialog } from './JoinDialog';
import { useExclusiveAction } from '../../state/useExclusiveAction';

type GatheringDetailsProps = NativeStackScreenProps<RootStackParamList, 'FindGatheringDetails'>;

/** A gathering the user may join, in a dialog over the screen it was opened from. */
export function GatheringDetails({ route, navigation }: GatheringDetailsProps) {
  const { gatheringId } = route.params;
  const { t } = useTranslation();
  const gatheringQuery = useGathering(gatheringId);
  // The user's own record is asked for once the gathering has come, as the two loads go in turn.
  const profileQuery = useOwnProfile({ enabled: gatheringQuery.isSuccess });
  const gathering = gatheringQuery.data;
  const ownId = profileQuery.data?._id;
  const join = useJoinGathering(gatheringId);
  const busy = join.isPending;
  const [joinDialogShown, setJoinDialogShown] = useState(false);
  const [message, setMessage] = useState('');

  useLeaveOnLoadError(gatheringQuery.error ?? profileQuery.error, {
    title: 'findGathering.errors.title',
    message: 'findGathering.errors.fetchFailed',
  });

  const joining = useExclusiveAction();
  const handleJoin = () => {
    const trimmed = message.trim();
    if (!trimmed) {
      showAlert(t('findGathering.errors.messageRequired'));
      return;
    }
    void joining.run(async () => {
      try {
        if (!gatheringId) throw new Error('Invalid gathering ID');
        await join.mutateAsync(trimmed);
        setJoinDialogShown(false);
        showAlert(t('findGathering.success.title'), t('findGathering.success.joined'), [
          { text: 'OK', onPress: () => navigation.goBack() },
        ]);
      } catch (error) {
        logError('Join error:', error);
        showAlert(
          t('findGathering.errors.title'),
          backendMessageOf(error) ?? t('findGathering.errors.joinFailed'),
        );
      }
    });
  };

  // Until both the gathering and the user are known, neither the button nor the note can be right.
  const managerId = gathering ? findManager(gathering)?._id : undefined;
  // Said before anything is typed; a request sent anyway still meets the backend's own refusal.
  const blocker =
    gathering && ownId !== undefined
      ? joinBlockerOf(gathering, { _id: ownId }, new Date())
      : undefined;
  const joinArea =
    gathering && ownId !== undefined ? (
      managerId === ownId ? (
        <Text style={styles.note} testID="details-manager-note">
          {t('findGathering.yourmanager')}
        </Text>
      ) : blocker ? (
        <Text style={styles.note} accessibilityRole="text" testID="details-join-state">
          {t(`findGathering.joinState.${blocker}`)}
        </Text>
      ) : (
        <PrimaryButton
          title={t('findGathering.join')}
          onPress={() => setJoinDialogShown(true)}
          disabled={busy}
          testID="details-join-button"
        />
      )
    ) : null;

  return (
    <BottomSheet
      title={gathering?.name ?? ''}
      onClose={() => navigation.goBack()}
      height="90%"
      testID="gathering-details"
    >
      <ScrollView contentContainerStyle={styles.body}>
        {gathering ? (
          <>
            <GatheringDetailRows gathering={gathering} labels="findGathering" />
            {gathering.media ? <MediaStrip media={gathering.media} viewerKind="joining" /> : null}
            <Text style={styles.line} testID="details-participants">
              {`${t('findGathering.participants')}${gathering.users?.length ?? 0}`}
            </Text>
            <Text style={styles.line} testID="details-manager-score">
              {`${t('findGathering.managerGatheringsCount')}${gathering.managerGatheringsCount || 0} `}
            </Text>
          </>
        ) : null}
        {joinArea}
        {gathering ? (
          <GatheringLinkActions gathering={gathering} withCalendar={false} testID="details" />
        ) : null}
      </ScrollView>
      {joinDialogShown ? (
        <JoinDialog
          message={message}
          onChangeMessage={setMessage}
          busy={busy}
          onCancel={() => setJoinDialogShown(false)}
          onApply={() => void handleJoin()}
        />
      ) : null}
      {busy ? <LoadingSpinner /> : null}
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  body: { padding: spacing.lg, paddingBottom: spacing.xxl },
  line: { fontSize: fontSizes.body, color: colors.text, marginTop: spacing.sm },
  note: {
    fontSize: fontSizes.body,
    fontWeight: '600',
    color: colors.accentText,
    textAlign: 'center',
    marginTop: spacing.xl,
  },
});
