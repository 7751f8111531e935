/*
 * Puts the home screen together: the header, three sections of gatherings, the bottom bar and two
 * overlays. The lists and their loading come from useHomeScreenLists, whose reload also goes to
 * useProfileHeader, so that a profile change can renew the lists. The profile in turn gives the
 * first-step hints their way to the keyword editor. The screen itself keeps only whether the help
 * chat is open; SECTIONS drives one loop that draws the sections, in which the proposed list
 * differs from the two own lists by having no further pages and by giving reasons.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet } from 'react-native';

import { gatheringScreenFor } from '@/app/gatheringScreens';
import type { RootStackParamList } from '@/app/routes';
import type { ScreenTarget } from '@/app/useScreenLink';
import { GatheringSection } from '@/components/GatheringSection';
import { HelpChat } from '@/components/HelpChat';
import { Screen } from '@/components/Screen';
import { OwnProfileDialog } from '@/components/UserProfileModal/OwnProfileDialog';
import type { GatheringSummary } from '@/services/records';
import type { HomeLists, HomeSection } from '@/state/queries/homeGatherings';
import { homeListGoesOn } from '@/state/queries/homeOwnLists';
import { useAppDispatch, useAppSelector } from '@/state/session';
import { spacing } from '@/theme';

import { BottomBar } from './BottomBar';
import { handleLogout } from './handleLogout';
import { MainHeader } from './MainHeader';
import { proposalReason } from './proposalReason';
import { useFirstStepHints } from './useFirstStepHints';
import { useHomeScreenLists } from './useHomeScreenLists';
import { useProfileHeader } from './useProfileHeader';
import { WebPushPrompt } from './WebPushPrompt';

type MainScreenProps = NativeStackScreenProps<RootStackParamList, 'Main'>;

/** The three sections, top to bottom. */
const SECTIONS = [
  { list: 'proposed', titleKey: 'main.sections.proposed', maxToShow: 10, colorOffset: 0 },
  { list: 'managing', titleKey: 'main.sections.managing', maxToShow: 1000, colorOffset: 2 },
  {
    list: 'participating',
    titleKey: 'main.sections.participating',
    maxToShow: 1000,
    colorOffset: 4,
  },
] as const satisfies readonly {
  /**
   * Checked by satisfies while as const keeps the literal names, so comparing list with 'proposed'
   * in the loop leaves only the two own lists for loadMore.
   */
  list: HomeSection;
  titleKey: string;
  /**
   * The most cards a section shows. With more than that the count names both numbers: 23 proposed
   * against 10 reads (10 / 23).
   */
  maxToShow: number;
  colorOffset: number;
}[];

/** Where a card of each section leads: the joining screen, or the member's own screen. */
const CARD_LINKS: Record<HomeSection, (gathering: GatheringSummary) => ScreenTarget> = {
  proposed: gatheringScreenFor.joining,
  managing: gatheringScreenFor.manager,
  participating: gatheringScreenFor.participant,
};

/** A section's whole size: the proposed list comes whole, an own list may hold more than it carries. */
function totalOf(lists: HomeLists, section: HomeSection): number {
  // With 20 managed cards loaded out of 25, this gives 25; for 23 proposed ones, it gives 23.
  return section === 'proposed' ? lists.proposed.length : lists.totals[section];
}

export function MainScreen({ navigation }: MainScreenProps) {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  const queryClient = useQueryClient();
  // Handed to handleLogout as it stood at the last render.
  const token = useAppSelector((state) => state.auth.token);
  const { lists, loading, reload, loadMore } = useHomeScreenLists();
  // Has to come after the lists, whose reload it takes, and before the hints, whose callback uses
  // it.
  const profile = useProfileHeader(reload);
  // While false, the chat is not rendered at all, so each opening mounts it anew.
  const [helpChatShown, setHelpChatShown] = useState(false);
  // Asks for the keyword editor first. The header calls openProfile with no argument, inside an
  // arrow function, because its button would otherwise pass the press event along as the options.
  const hints = useFirstStepHints(() => profile.openProfile({ keywords: true }));
  // Keeps its identity until t changes, so the proposed section does not get a new function on
  // each render.
  const reasonOf = useCallback((gathering: GatheringSummary) => proposalReason(gathering, t), [t]);

  // Only the own lists get onEndReached and may go on, since the proposed one arrives whole. The
  // profile dialog needs both its flag and a user, so it stays away while there is no user to
  // show.
  return (
    <Screen
      preset="fixed"
      edges={['top', 'bottom']}
      testID="main-screen"
      header={
        <MainHeader
          fullName={profile.storeUser?.fullName ?? ''}
          pictureUrl={profile.pictureUrl}
          onPictureError={profile.handlePictureError}
          onOpenProfile={() => profile.openProfile()}
          onLogout={() => void handleLogout(navigation, dispatch, queryClient, t, token)}
        />
      }
      // The screen shows no title of its own; its sections are headed below this heading.
      heading={t('accessibility.home')}
      loading={loading}
      loadingTestID="main-loading"
      footer={
        <BottomBar
          buttons={[
            {
              icon: 'add',
              label: t('main.bottomNav.new'),
              to: { screen: 'NewGathering' },
              testID: 'main-new-button',
            },
            {
              icon: 'search',
              label: t('main.bottomNav.find'),
              to: { screen: 'FindGathering' },
              testID: 'main-find-button',
            },
            {
              icon: 'event-note',
              label: t('main.bottomNav.mine'),
              to: { screen: 'MyGatherings' },
              testID: 'main-my-gatherings-button',
            },
            {
              icon: 'help',
              label: t('main.bottomNav.help'),
              // The one entry of the bar that acts on this screen; the other three name a screen
              // to go to.
              onPress: () => setHelpChatShown(true),
              testID: 'main-help-button',
            },
          ]}
        />
      }
      overlays={
        <>
          {helpChatShown ? <HelpChat onClose={() => setHelpChatShown(false)} /> : null}
          {profile.dialogShown && profile.dialogUser ? (
            <OwnProfileDialog
              user={{ user: profile.dialogUser, status: 'self' }}
              visible
              onClose={profile.handleProfileClose}
              onUpdate={(update) => void profile.handleUserDataUpdate(update)}
              keywordEditorFirst={profile.keywordEditorFirst}
            />
          ) : null}
        </>
      }
    >
      <ScrollView contentContainerStyle={styles.body} testID="main-sections">
        <WebPushPrompt />
        {SECTIONS.map((section) => (
          <GatheringSection
            key={section.list}
            title={t(section.titleKey)}
            gatherings={lists[section.list]}
            total={totalOf(lists, section.list)}
            goesOn={section.list !== 'proposed' && homeListGoesOn(lists, section.list)}
            onEndReached={
              section.list === 'proposed' ? undefined : () => void loadMore(section.list)
            }
            linkTo={CARD_LINKS[section.list]}
            reasonOf={section.list === 'proposed' ? reasonOf : undefined}
            colorOffset={section.colorOffset}
            maxToShow={section.maxToShow}
            emptyHint={hints[section.list]}
            testID={`main-${section.list}`}
          />
        ))}
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { paddingVertical: spacing.md },
});
