/*
 * Loads the gathering named in the route and draws it for its manager. A spinner stands in for the
 * whole screen until the data has come and the role check agrees; past that gate the same
 * gathering object feeds the member list, the waiting list, the link actions and the dialogs. A
 * press on a member loads that user's record and puts it in local state, which opens the
 * participant dialog. Sending a message and deleting go through useManagerActions, which also owns
 * the message dialog's state.
 */
import { MANAGER_MESSAGE_MAX_LENGTH } from '@mivolo/contract/limits';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet } from 'react-native';

import type { RootStackParamList } from '@/app/routes';
import { GatheringLinkActions } from '@/components/GatheringLinkActions';
import { LoadingSpinner } from '@/components/LoadingSpinner';
import { MemberGatheringView } from '@/components/MemberGatheringView';
import { MessageDialog } from '@/components/MessageDialog';
import { PrimaryButton } from '@/components/PrimaryButton';
import { ParticipantDialog } from '@/components/UserProfileModal/ParticipantDialog';
import type { ProfileSubject } from '@/components/UserProfileModal/types';
import { logError } from '@/services/errorLog';
import { joinMessageOf, participantEntries } from '@/services/gatheringRules';
import type { ParticipationEntry } from '@/services/records';
import { useGathering } from '@/state/queries/gatherings';
import { useUserLoader } from '@/state/queries/users';
import { useAppSelector } from '@/state/session';
import { useLeaveOnLoadError } from '@/state/useLeaveOnLoadError';
import { useScreenForRole } from '@/state/useScreenForRole';
import { colors } from '@/theme';

import { ManagerDetails } from './ManagerDetails';
import { subjectFromEntry, subjectFromRecord } from './participantProfile';
import { useManagerActions } from './useManagerActions';
import { WaitingListSection } from './WaitingListSection';

type GatheringDetailsManagerProps = NativeStackScreenProps<
  RootStackParamList,
  'GatheringDetailsManager'
>;

/**
 * Kept outside the component so that each render passes the same array, and `as const` keeps the
 * literal type 'fullName' instead of widening it to string.
 */
const PARTICIPANT_FIELDS = ['fullName'] as const;

/** A gathering as its manager sees it: its participants, a message to all, and its deletion. */
export function GatheringDetailsManager({ route, navigation }: GatheringDetailsManagerProps) {
  const { gatheringId } = route.params;
  const { t } = useTranslation();
  const gatheringQuery = useGathering(gatheringId);
  const ownId = useAppSelector((state) => state.auth.user?._id);
  const loadUser = useUserLoader();
  // Undefined means closed: the participant dialog is mounted only while a subject is held here,
  // and both closing it and removing the user clear it.
  const [selected, setSelected] = useState<ProfileSubject | undefined>();
  // Shared by the view's back control and by the alert after a successful deletion, so both leave
  // the screen in the same way.
  const goBack = () => navigation.goBack();
  const actions = useManagerActions(gatheringId, goBack);
  // These are translation keys, not translated texts. The screen draws no error state of its own:
  // a failed first load leaves the data undefined, so the spinner stays up until the screen is
  // left.
  useLeaveOnLoadError(gatheringQuery.error, {
    title: 'gatheringDetails.errors.title',
    message: 'gatheringDetails.errors.fetchFailed',
  });

  const gathering = gatheringQuery.data;
  // The gathering may still be undefined in this call. New hooks belong above the return below,
  // because React needs the same hooks in the same order on each render.
  const isManager = useScreenForRole(gathering, ownId, 'manager');
  // Only the first load shows the spinner; a reload keeps the shown gathering until it is replaced.
  if (!gathering || !isManager) return <LoadingSpinner />;

  // Opens the dialog only after the load has settled, with the full record if there is one and
  // otherwise with the entry from the list. Failures are caught in here, which is why the press
  // handler can drop the promise with `void`.
  const handleUserSelect = async (entry: ParticipationEntry) => {
    try {
      const user = await loadUser(entry.user._id);
      // An answer that does not say it succeeded opens nothing.
      if (user) setSelected(subjectFromRecord(user));
    } catch (error) {
      logError('Error fetching user data:', error);
      setSelected(subjectFromEntry(entry));
    }
  };

  // Stays undefined when the gathering carries no user list, which differs from an empty list; the
  // heading counts both as 0.
  const participants = gathering.users ? participantEntries(gathering) : undefined;
  const selectedId = selected?.user._id;

  // The message button needs an active gathering, while deletion is offered whatever the status.
  // Unmounting the message dialog loses no text, since the text lives in useManagerActions.
  return (
    <>
      <MemberGatheringView
        gathering={gathering}
        onBack={goBack}
        moreDetails={<ManagerDetails gathering={gathering} />}
        members={participants}
        membersHeading={`${participants?.length ?? 0} ${t('gatheringDetails.participantsbesidesme')}`}
        onMemberPress={(entry) => void handleUserSelect(entry)}
        footer={
          <>
            <WaitingListSection gathering={gathering} />
            <GatheringLinkActions gathering={gathering} withCalendar testID="manager" />
            {gathering.activityStatus === 'active' ? (
              <PrimaryButton
                title={t('gatheringDetails.message.sendButton')}
                onPress={actions.messageDialog.open}
                testID="manager-message-button"
              />
            ) : null}
            <PrimaryButton
              title={t('gatheringDetails.delete.button')}
              onPress={actions.handleDeleteGathering}
              style={styles.destructive}
              testID="manager-delete-button"
            />
          </>
        }
        testID="manager-screen"
      />
      {actions.messageDialog.shown ? (
        <MessageDialog
          title={t('gatheringDetails.message.title')}
          placeholder={t('gatheringDetails.message.placeholder')}
          message={actions.messageDialog.text}
          onChangeMessage={actions.messageDialog.type}
          cancelLabel={t('gatheringDetails.cancel')}
          sendLabel={t('gatheringDetails.message.send')}
          onCancel={actions.messageDialog.cancel}
          onRequestClose={actions.messageDialog.hide}
          maxLength={MANAGER_MESSAGE_MAX_LENGTH}
          onSend={() => void actions.handleSendMessage()}
          testID="manager-message"
          sendTestName="send"
        />
      ) : null}
      {selected ? (
        <ParticipantDialog
          user={selected}
          visible
          onClose={() => setSelected(undefined)}
          joinMessage={selectedId ? joinMessageOf(gathering, selectedId) : ''}
          isManager
          visibleFields={PARTICIPANT_FIELDS}
          gatheringId={gatheringId}
          onUserRemoved={() => setSelected(undefined)}
        />
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  destructive: { backgroundColor: colors.errorDark },
});
