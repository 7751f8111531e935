import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';

import { useScreenLink } from '@/app/useScreenLink';
import type { HomeSection } from '@/state/queries/homeGatherings';

import { FirstStepHint } from './FirstStepHint';

/**
 * The first steps of the home screen: what fills an empty section of interests (the keywords) and
 * of own gatherings (a new one). The participating section fills from the other two.
 */
export function useFirstStepHints(
  openKeywordEditor: () => void,
): Partial<Record<HomeSection, ReactNode>> {
  const { t } = useTranslation();
  const newGathering = useScreenLink({ screen: 'NewGathering' });
  return {
    proposed: (
      <FirstStepHint
        text={t('main.firstSteps.interests')}
        controlLabel={t('main.firstSteps.setInterests')}
        control={{ accessibilityRole: 'button', onPress: openKeywordEditor }}
        testID="main-proposed-hint"
      />
    ),
    managing: (
      <FirstStepHint
        text={t('main.firstSteps.create')}
        controlLabel={t('main.firstSteps.createGathering')}
        control={newGathering}
        testID="main-managing-hint"
      />
    ),
  };
}
