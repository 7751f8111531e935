/*
 * Shows one gathering to a user who takes part in it and lets that user leave it. The route brings
 * only the gathering's id; the gathering is loaded by that id, then the user's own profile, and a
 * spinner is drawn until both are there and the role check has passed. The profile's id serves
 * twice: for the role check, and as the member to remove. The layout belongs to
 * MemberGatheringView, which is handed the places left, the link actions, the manager's message
 * and the leave button as elements.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import type { RootStackParamList } from '@/app/routes';
import { detailTextStyles } from '@/components/GatheringDetailRows';
import { GatheringLinkActions } from '@/components/GatheringLinkActions';
import { LoadingSpinner } from '@/components/LoadingSpinner';
import { MemberGatheringView } from '@/components/MemberGatheringView';
import { PlacesLeft } from '@/components/PlacesLeft';
import { PrimaryButton } from '@/components/PrimaryButton';
import { useValueAlign } from '@/i18n/valueAlign';
import { localDateTime } from '@/lib/localDates';
import { showAlert } from '@/platform/alert';
import { latestManagerMessage } from '@/services/gatheringRules';
import { useGathering, useLeaveGathering } from '@/state/queries/gatherings';
import { useOwnProfile } from '@/state/queries/profile';
import { useExclusiveAction } from '@/state/useExclusiveAction';
import { useLeaveOnLoadError } from '@/state/useLeaveOnLoadError';
import { useScreenForRole } from '@/state/useScreenForRole';
import { colors, fontSizes, radii, spacing } from '@/theme';

type GatheringDetailsParticipantProps = NativeStackScreenProps<
  RootStackParamList,
  'GatheringDetailsParticipant'
>;

/** A gathering as a participant sees it: its members, the manager's newest message, and leaving. */
export function GatheringDetailsParticipant({
  route,
  navigation,
}: GatheringDetailsParticipantProps) {
  const { gatheringId } = route.params;
  const { t } = useTranslation();
  const align = useValueAlign();
  const gatheringQuery = useGathering(gatheringId);
  // The user's own record is asked for once the gathering has come, as the two loads go in turn.
  const profileQuery = useOwnProfile({ enabled: gatheringQuery.isSuccess });
  const leave = useLeaveGathering(gatheringId);
  const leaving = useExclusiveAction();
  // One hook takes the errors of both loads, and the gathering's error wins when both are set. It
  // gets catalog keys here, not translated texts.
  useLeaveOnLoadError(gatheringQuery.error ?? profileQuery.error, {
    title: 'gatheringDetails.errors.title',
    message: 'gatheringDetails.errors.fetchFailed',
  });

  const gathering = gatheringQuery.data;
  const ownId = profileQuery.data?._id;
  // This hook runs while the gathering and the id may still be undefined. It has to stay above the
  // early return below, because React needs the same hooks in the same order on each render.
  const isParticipant = useScreenForRole(gathering, ownId, 'participant');
  // The details show only once both loads have ended, and only to a participant.
  if (!gathering || ownId === undefined || !isParticipant) return <LoadingSpinner />;

  // Defined after the guard, so ownId is known to be set here and can be passed on without another
  // check.
  const handleRemoveMe = () =>
    leaving.run(async () => {
      // The try covers the removal alone. Going back stays outside it, so an error from navigation
      // is not reported to the user as a failed removal.
      try {
        await leave.mutateAsync(ownId);
      } catch {
        showAlert(
          t('gatheringDetails.errors.title'),
          t('gatheringDetails.errors.SelfremoveFailed'),
        );
        // After a failure the screen stays open with its button, and the user can try again;
        // without this return the screen would close as if the removal had worked.
        return;
      }
      navigation.goBack();
    });

  // With no message the result is falsy, and the whole block with its heading is left out of the
  // footer.
  const managerMessage = latestManagerMessage(gathering);

  // A gathering without a users list is counted as 0 in the heading, while three users give "3"
  // followed by the translated word. The leave button is drawn only while the status is 'active';
  // with another status the rest of the footer stays. In the message box align.text comes last in
  // the style lists, so its values win over the local ones.
  return (
    <MemberGatheringView
      gathering={gathering}
      onBack={() => navigation.goBack()}
      moreDetails={
        <PlacesLeft gathering={gathering} style={styles.places} testID="participant-places" />
      }
      members={gathering.users}
      membersHeading={`${gathering.users?.length ?? 0} ${t('gatheringDetails.participants')}`}
      footer={
        <>
          <GatheringLinkActions gathering={gathering} withCalendar testID="participant" />
          {managerMessage ? (
            <View testID="participant-manager-message">
              <Text style={detailTextStyles.label}>
                {t('gatheringDetails.message.fromManager')}
              </Text>
              <View style={styles.messageBox}>
                <Text
                  style={[styles.message, align.text]}
                  testID="participant-manager-message-text"
                >
                  {managerMessage.message}
                </Text>
                <Text
                  style={[styles.messageTime, align.text]}
                  testID="participant-manager-message-time"
                >
                  {localDateTime(managerMessage.createdAt)}
                </Text>
              </View>
            </View>
          ) : null}
          {gathering.activityStatus === 'active' ? (
            <PrimaryButton
              title={t('gatheringDetails.removeme')}
              onPress={() => void handleRemoveMe()}
              style={styles.destructive}
              testID="participant-remove-me-button"
            />
          ) : null}
        </>
      }
      testID="participant-screen"
    />
  );
}

const styles = StyleSheet.create({
  destructive: { backgroundColor: colors.errorDark },
  places: {
    fontSize: fontSizes.body,
    fontWeight: '600',
    color: colors.text,
    marginBottom: spacing.md,
  },
  messageBox: {
    backgroundColor: colors.surface,
    borderRadius: radii.small,
    padding: spacing.sm,
    rowGap: spacing.xxs,
  },
  message: { fontSize: fontSizes.body, color: colors.text },
  messageTime: { fontSize: fontSizes.caption, fontStyle: 'italic', color: colors.mutedText },
});
