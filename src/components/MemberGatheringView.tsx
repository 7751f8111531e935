import type { ReactNode } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Gathering, ParticipationEntry } from '@/services/records';
import { colors, fontSizes, readableWidth, spacing } from '@/theme';

import { GatheringDetailRows } from './GatheringDetailRows';
import { MediaStrip } from './media/MediaStrip';
import { Screen } from './Screen';
import { ScreenHeader } from './ScreenHeader';

interface MemberGatheringViewProps {
  gathering: Gathering;
  onBack: () => void;
  /** Shown after the four detail rows, before the media strip. */
  moreDetails?: ReactNode;
  /** The people listed under the heading; without a list there is no such section. */
  members: ParticipationEntry[] | undefined;
  membersHeading: string;
  /** With it a row is a button that passes its entry. */
  onMemberPress?: (entry: ParticipationEntry) => void;
  /** Below the rows. */
  footer: ReactNode;
  /** Names the screen; the back icon is "<testID>-back", a row "<testID>-member-<user id>". */
  testID: string;
}

/**
 * A gathering as its manager or a participant sees it: the header with the back icon, the details,
 * the media strip, and the members as a list that scrolls with them.
 */
export function MemberGatheringView({
  gathering,
  onBack,
  moreDetails,
  members,
  membersHeading,
  onMemberPress,
  footer,
  testID,
}: MemberGatheringViewProps) {
  const details = (
    <View>
      <GatheringDetailRows gathering={gathering} labels="gatheringDetails" />
      {moreDetails}
      {gathering.media ? <MediaStrip media={gathering.media} viewerKind="member" /> : null}
      {members ? (
        <Text style={styles.heading} testID={`${testID}-members-heading`}>
          {membersHeading}
        </Text>
      ) : null}
    </View>
  );

  const renderMember = ({ item }: { item: ParticipationEntry }) => {
    const rowID = `${testID}-member-${item.user._id}`;
    const name = <Text style={styles.memberName}>{item.user.fullName}</Text>;
    return onMemberPress ? (
      <Pressable
        onPress={() => onMemberPress(item)}
        accessibilityRole="button"
        style={({ pressed }) => [styles.member, pressed && styles.pressed]}
        testID={rowID}
      >
        {name}
      </Pressable>
    ) : (
      <View style={styles.member} testID={rowID}>
        {name}
      </View>
    );
  };

  return (
    <Screen
      preset="fixed"
      testID={testID}
      header={<ScreenHeader title={gathering.name} onBack={onBack} backTestID={`${testID}-back`} />}
    >
      <FlatList
        data={members ?? []}
        keyExtractor={(entry) => entry.user._id}
        renderItem={renderMember}
        ListHeaderComponent={details}
        ListFooterComponent={<View style={styles.footer}>{footer}</View>}
        contentContainerStyle={styles.content}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { ...readableWidth, padding: spacing.lg, paddingBottom: spacing.xxl },
  heading: {
    fontSize: fontSizes.subtitle,
    fontWeight: '700',
    color: colors.text,
    marginTop: spacing.md,
    marginBottom: spacing.xs,
  },
  member: {
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.xs,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  pressed: { backgroundColor: colors.surface },
  memberName: { fontSize: fontSizes.body, color: colors.text },
  footer: { marginTop: spacing.md, rowGap: spacing.sm },
});
