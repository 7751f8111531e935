/*
 * Shows another person's profile inside a gathering: the chosen field rows, the message sent on
 * joining and, for a manager, a removal button. The frame gets no edit control, so the picture is
 * for viewing. Removal is delegated to one hook, which receives the subject, the gathering and
 * both callbacks, and hands back the press handler and a busy flag.
 */
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useDisplayedPicture } from '@/lib/useDisplayedPicture';
import { colors } from '@/theme';

import { ProfileDialogFrame } from './ProfileDialogFrame';
import { ProfileFieldRows } from './ProfileFieldRows';
import { profileStyles } from './profileStyles';
import type { ProfileField, ProfileSubject } from './types';
import { useRemoveUser } from './useRemoveUser';

export interface ParticipantDialogProps {
  user: ProfileSubject;
  visible: boolean;
  /** Run by the close icon and after a successful removal; the caller hides the dialog. */
  onClose: () => void;
  gatheringId: string | null;
  joinMessage: string;
  /** True: the dialog offers the removal of the participant. */
  isManager: boolean;
  onUserRemoved?: () => void;
  /**
   * Chooses which rows appear, not their order; an empty list shows none, though the join message
   * stays.
   */
  visibleFields: readonly ProfileField[];
}

/**
 * One shared function at module level, so the default onUserRemoved keeps the same identity from
 * render to render.
 */
const doNothing = () => {};

/** A gathering's participant: some of the record's rows, the join message, and the removal. */
export function ParticipantDialog({
  user: subject,
  visible,
  onClose,
  gatheringId,
  joinMessage,
  isManager,
  onUserRemoved = doNothing,
  visibleFields,
}: ParticipantDialogProps) {
  const { t } = useTranslation();
  const picture = useDisplayedPicture(subject.user.profileImage);
  // The whole subject is passed, not just its user, because the hook also logs the status when the
  // user has no id. After a successful removal it runs onUserRemoved before onClose.
  const removal = useRemoveUser({ subject, gatheringId, onUserRemoved, onClose });

  return (
    <ProfileDialogFrame visible={visible} onClose={onClose} picture={picture}>
      <ProfileFieldRows user={subject.user} fields={visibleFields} />
      <View style={profileStyles.field} testID="profile-join-message">
        <Text style={profileStyles.label}>{t('userProfile.joinMessage')}</Text>
        <Text style={[profileStyles.value, styles.joinMessage]}>{joinMessage}</Text>
      </View>
      {isManager ? (
        <Pressable
          onPress={removal.handleRemoveUser}
          disabled={removal.removing}
          accessibilityRole="button"
          aria-disabled={removal.removing}
          aria-busy={removal.removing}
          style={[profileStyles.button, styles.removeButton]}
          testID="profile-remove-user"
        >
          <Text style={profileStyles.buttonText}>{t('myGatherings.removeUser.button')}</Text>
        </Pressable>
      ) : null}
    </ProfileDialogFrame>
  );
}

const styles = StyleSheet.create({
  joinMessage: { fontStyle: 'italic' },
  removeButton: { backgroundColor: colors.errorDark },
});
