import type { CalendarFeedData } from '@mivolo/contract';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { InlineNotice, type Notice } from '@/components/InlineNotice';
import { PrimaryButton } from '@/components/PrimaryButton';
import { askAlert } from '@/platform/alert';
import { copyText } from '@/platform/share';
import { logError } from '@/services/errorLog';
import { useMakeCalendarFeed } from '@/state/queries/calendarFeed';
import { useExclusiveAction } from '@/state/useExclusiveAction';
import { colors, fontSizes, radii, spacing } from '@/theme';

import { keepFeedAddress, readFeedAddress } from './feedAddress';

type AddressKind = 'webcalUrl' | 'webUrl';

interface AddressRow {
  kind: AddressKind;
  label: 'calendarApps' | 'webAddress';
  copy: 'copyCalendarApps' | 'copyWeb';
}

const ADDRESS_ROWS: AddressRow[] = [
  { kind: 'webcalUrl', label: 'calendarApps', copy: 'copyCalendarApps' },
  { kind: 'webUrl', label: 'webAddress', copy: 'copyWeb' },
];

/** The own profile's calendar feed: its secret address, copies of it, and a new one. */
export function CalendarFeedSection({ userId }: { userId: string }) {
  const { t } = useTranslation();
  const [address, setAddress] = useState<CalendarFeedData | undefined>();
  const [notice, setNotice] = useState<Notice | undefined>();
  const feed = useMakeCalendarFeed();
  const action = useExclusiveAction();

  useEffect(() => {
    let current = true;
    readFeedAddress(userId)
      .then((kept) => {
        if (current) setAddress(kept);
      })
      .catch((error: unknown) => logError('Error reading the feed address:', error));
    return () => {
      current = false;
    };
  }, [userId]);

  const makeAddress = async () => {
    try {
      const made = await feed.mutateAsync();
      setAddress(made);
      await keepFeedAddress(userId, made);
    } catch (error) {
      logError('Calendar feed error:', error);
      setNotice({ tone: 'error', text: t('calendarFeed.makeFailed') });
    }
  };

  // A new address ends the one that calendars may be subscribed to: that is asked first.
  const handleMakeAddress = () =>
    void action.run(async () => {
      setNotice(undefined);
      if (address === undefined) return makeAddress();
      return askAlert(t('calendarFeed.renewTitle'), t('calendarFeed.renewMessage'), [
        { text: t('calendarFeed.cancel'), style: 'cancel' },
        { text: t('calendarFeed.renew'), style: 'destructive', onPress: makeAddress },
      ]);
    });

  const handleCopy = (text: string) =>
    void action.run(async () => {
      try {
        await copyText(text);
        setNotice({ tone: 'info', text: t('calendarFeed.copied') });
      } catch (error) {
        logError('Copy error:', error);
        setNotice({ tone: 'error', text: t('calendarFeed.copyFailed') });
      }
    });

  return (
    <View style={styles.section} testID="profile-calendar-feed">
      <Text style={styles.title} accessibilityRole="header">
        {t('calendarFeed.title')}
      </Text>
      <Text style={styles.text}>{t('calendarFeed.explanation')}</Text>
      {address
        ? ADDRESS_ROWS.map(({ kind, label, copy }) => (
            <View key={kind} style={styles.row}>
              <View style={styles.address}>
                <Text style={styles.label}>{t(`calendarFeed.${label}`)}</Text>
                <Text selectable style={styles.text} testID={`profile-calendar-feed-${kind}`}>
                  {address[kind]}
                </Text>
              </View>
              <Pressable
                onPress={() => handleCopy(address[kind])}
                accessibilityRole="button"
                accessibilityLabel={t(`calendarFeed.${copy}`)}
                style={styles.copy}
                testID={`profile-calendar-feed-copy-${kind}`}
              >
                <Text style={styles.copyText}>{t('calendarFeed.copy')}</Text>
              </Pressable>
            </View>
          ))
        : null}
      {address ? null : <Text style={styles.label}>{t('calendarFeed.makeNote')}</Text>}
      <PrimaryButton
        title={t(address ? 'calendarFeed.renew' : 'calendarFeed.make')}
        onPress={handleMakeAddress}
        secondary
        testID={address ? 'profile-calendar-feed-renew' : 'profile-calendar-feed-make'}
      />
      <InlineNotice notice={notice} testID="profile-calendar-feed-notice" />
    </View>
  );
}

const styles = StyleSheet.create({
  section: {
    marginTop: spacing.md,
    paddingTop: spacing.sm,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    rowGap: spacing.xs,
  },
  title: { fontSize: fontSizes.subtitle, fontWeight: '700', color: colors.text },
  text: { fontSize: fontSizes.body, color: colors.text },
  label: { fontSize: fontSizes.caption, color: colors.mutedText },
  row: { flexDirection: 'row', alignItems: 'center', columnGap: spacing.xs },
  address: { flex: 1, rowGap: spacing.xxxs },
  copy: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.control,
    paddingVertical: spacing.xxs,
    paddingHorizontal: spacing.sm,
  },
  copyText: { fontSize: fontSizes.body, color: colors.accentText, fontWeight: '600' },
});
