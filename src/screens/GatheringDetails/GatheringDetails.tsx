/*
 * Loads one gathering, then the user's own profile, and draws the gathering in a bottom sheet
 * whose join area waits for both. The join area opens a message dialog through `joinDialog`, and
 * `handleJoin` reads that same state to choose which request carries the message. The three
 * mutations share one `busy` flag, which goes to the join area and the dialog and also shows the
 * spinner. A successful join leaves the screen through the alert's button, while joining or
 * leaving the waiting list stays on it.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, Text } from 'react-native';

import type { RootStackParamList } from '@/app/routes';
import { BottomSheet } from '@/components/BottomSheet';
import { GatheringDetailRows } from '@/components/GatheringDetailRows';
import { GatheringLinkActions } from '@/components/GatheringLinkActions';
import { LoadingSpinner } from '@/components/LoadingSpinner';
import { MediaStrip } from '@/components/media/MediaStrip';
import { PlacesLeft } from '@/components/PlacesLeft';
import { showAlert } from '@/platform/alert';
import { backendMessageOf } from '@/services/apiClient';
import { logError } from '@/services/errorLog';
import {
  useGathering,
  useJoinGathering,
  useJoinWaitingList,
  useRemoveWaitingUser,
} from '@/state/queries/gatherings';
import { useOwnProfile } from '@/state/queries/profile';
import { useExclusiveAction } from '@/state/useExclusiveAction';
import { useLeaveOnLoadError } from '@/state/useLeaveOnLoadError';
import { colors, fontSizes, spacing } from '@/theme';

import { JoinArea } from './JoinArea';
import { JoinDialog } from './JoinDialog';

type GatheringDetailsProps = NativeStackScreenProps<RootStackParamList, 'FindGatheringDetails'>;

/** A gathering the user may join, in a dialog over the screen it was opened from. */
export function GatheringDetails({ route, navigation }: GatheringDetailsProps) {
  const { gatheringId } = route.params;
  const { t } = useTranslation();
  const gatheringQuery = useGathering(gatheringId);
  // The user's own record is asked for once the gathering has come, as the two loads go in turn.
  const profileQuery = useOwnProfile({ enabled: gatheringQuery.isSuccess });
  const gathering = gatheringQuery.data;
  // Undefined until the profile has come, so both the join area and the leave handler test for it
  // before they use it.
  const ownId = profileQuery.data?._id;
  const join = useJoinGathering(gatheringId);
  const waitingListJoin = useJoinWaitingList(gatheringId);
  const waitingListLeave = useRemoveWaitingUser(gatheringId);
  // One flag for the three requests: while one is under way, the join area's buttons for the
  // others are disabled too.
  const busy = join.isPending || waitingListJoin.isPending || waitingListLeave.isPending;
  /** The open message dialog: to join, or to wait for a place. */
  const [joinDialog, setJoinDialog] = useState<'join' | 'waitingList' | undefined>();
  // Held here rather than in the dialog, so typed text is still there when the dialog is closed
  // and opened again.
  const [message, setMessage] = useState('');

  // Either load may fail; `??` takes the gathering's error first and the profile's only when the
  // gathering has none.
  useLeaveOnLoadError(gatheringQuery.error ?? profileQuery.error, {
    title: 'findGathering.errors.title',
    message: 'findGathering.errors.fetchFailed',
  });

  const joining = useExclusiveAction();
  const leavingList = useExclusiveAction();

  /** Sends the message with a request to join, or to wait for a place once the gathering is full. */
  const handleJoin = () => {
    // Trimming comes before the check, so '   ' counts as empty and gets the alert with the dialog
    // still open, while '  Hi ' is sent as 'Hi'.
    const trimmed = message.trim();
    if (!trimmed) {
      showAlert(t('findGathering.errors.messageRequired'));
      return;
    }
    void joining.run(async () => {
      try {
        // Thrown inside the `try`, so a missing id ends in the same log line and alert as a
        // refused request.
        if (!gatheringId) throw new Error('Invalid gathering ID');
        if (joinDialog === 'waitingList') {
          // `mutateAsync` rejects on failure, so closing the dialog and the success alert are
          // reached only after a success; a failure leaves the dialog open with its text.
          await waitingListJoin.mutateAsync(trimmed);
          setJoinDialog(undefined);
          showAlert(t('findGathering.success.title'), t('waitingList.joined'));
          return;
        }
        await join.mutateAsync(trimmed);
        setJoinDialog(undefined);
        // Going back hangs on the alert's button, so the sheet stays in place until the user has
        // answered the alert.
        showAlert(t('findGathering.success.title'), t('findGathering.success.joined'), [
          { text: 'OK', onPress: () => navigation.goBack() },
        ]);
      } catch (error) {
        logError('Join error:', error);
        // `joinDialog` here is the value from the render that made this handler, so the text
        // matches the request that was sent even if the dialog has been cancelled since.
        const fallback =
          joinDialog === 'waitingList'
            ? 'waitingList.joinFailed'
            : 'findGathering.errors.joinFailed';
        // A message from the backend wins; the translated fallback is used only when
        // `backendMessageOf` gives null or undefined.
        showAlert(t('findGathering.errors.title'), backendMessageOf(error) ?? t(fallback));
      }
    });
  };

  const handleLeaveWaitingList = () =>
    void leavingList.run(async () => {
      // The join area is drawn only once the id is known, so this mainly narrows the type for the
      // call below.
      if (ownId === undefined) return;
      try {
        // The mutation takes the id of the user to remove, which here is the user's own.
        await waitingListLeave.mutateAsync(ownId);
        showAlert(t('findGathering.success.title'), t('waitingList.left'));
      } catch (error) {
        logError('Leave waiting list error:', error);
        showAlert(
          t('findGathering.errors.title'),
          backendMessageOf(error) ?? t('waitingList.leaveFailed'),
        );
      }
    });

  // Until both the gathering and the user are known, neither the button nor the note can be right.
  const joinArea =
    gathering && ownId !== undefined ? (
      <JoinArea
        gathering={gathering}
        ownId={ownId}
        busy={busy}
        onJoin={() => setJoinDialog('join')}
        onJoinWaitingList={() => setJoinDialog('waitingList')}
        onLeaveWaitingList={handleLeaveWaitingList}
      />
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
            <PlacesLeft gathering={gathering} style={styles.line} testID="details-places" />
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
      {joinDialog ? (
        <JoinDialog
          message={message}
          onChangeMessage={setMessage}
          busy={busy}
          onCancel={() => setJoinDialog(undefined)}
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
});
