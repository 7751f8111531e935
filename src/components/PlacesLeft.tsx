import { useTranslation } from 'react-i18next';
import { type StyleProp, Text, type TextStyle } from 'react-native';

import { type Participants, placesOf } from '@/services/gatheringRules';
import type { Gathering } from '@/services/records';

interface PlacesLeftProps {
  gathering: Participants & Pick<Gathering, 'participantsLimit' | 'waitingCount'>;
  style: StyleProp<TextStyle>;
  numberOfLines?: number;
  testID: string;
}

/** "N places left" while a limit leaves some, "Full — N waiting" once none; nothing without a limit. */
export function PlacesLeft({ gathering, style, numberOfLines, testID }: PlacesLeftProps) {
  const { t } = useTranslation();
  const places = placesOf(gathering);
  if (places === undefined) return null;
  const text =
    places.kind === 'left'
      ? t('places.left', { count: places.count })
      : places.waiting > 0
        ? t('places.fullWaiting', { count: places.waiting })
        : t('places.full');
  return (
    <Text style={style} numberOfLines={numberOfLines} testID={testID}>
      {text}
    </Text>
  );
}
