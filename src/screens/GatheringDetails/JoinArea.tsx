import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import { PrimaryButton } from '@/components/PrimaryButton';
import { findManager, joinBlockerOf } from '@/services/gatheringRules';
import type { Gathering } from '@/services/records';
import { colors, fontSizes, spacing } from '@/theme';

interface JoinAreaProps {
  gathering: Gathering;
  ownId: string;
  busy: boolean;
  onJoin: () => void;
  onJoinWaitingList: () => void;
  onLeaveWaitingList: () => void;
}

/**
 * What the user may do with the gathering: join it, wait for a place once it is full, see their
 * place while they wait, or read why none of that is open to them.
 */
export function JoinArea({
  gathering,
  ownId,
  busy,
  onJoin,
  onJoinWaitingList,
  onLeaveWaitingList,
}: JoinAreaProps) {
  const { t } = useTranslation();
  if (findManager(gathering)?._id === ownId) {
    return (
      <Text style={styles.note} testID="details-manager-note">
        {t('findGathering.yourmanager')}
      </Text>
    );
  }
  if (gathering.waitingPosition !== undefined) {
    return (
      <View style={styles.area}>
        <Text style={styles.note} accessibilityRole="text" testID="details-waiting-position">
          {t('waitingList.position', { position: gathering.waitingPosition })}
        </Text>
        <PrimaryButton
          title={t('waitingList.leave')}
          onPress={onLeaveWaitingList}
          disabled={busy}
          secondary
          testID="details-leave-waiting-list-button"
        />
      </View>
    );
  }
  // Said before anything is typed; a request sent anyway still meets the backend's own refusal.
  const blocker = joinBlockerOf(gathering, { _id: ownId }, new Date());
  if (blocker === undefined) {
    return (
      <PrimaryButton
        title={t('findGathering.join')}
        onPress={onJoin}
        disabled={busy}
        testID="details-join-button"
      />
    );
  }
  return (
    <View style={styles.area}>
      <Text style={styles.note} accessibilityRole="text" testID="details-join-state">
        {t(`findGathering.joinState.${blocker}`)}
      </Text>
      {blocker === 'full' ? (
        <PrimaryButton
          title={t('waitingList.join')}
          onPress={onJoinWaitingList}
          disabled={busy}
          testID="details-join-waiting-list-button"
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { rowGap: spacing.md },
  note: {
    fontSize: fontSizes.body,
    fontWeight: '600',
    color: colors.accentText,
    textAlign: 'center',
    marginTop: spacing.xl,
  },
});
