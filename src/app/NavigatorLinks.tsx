import { useLinkProps } from '@react-navigation/native';
import type { ReactNode } from 'react';

import type { RootStackParamList } from './routes';
import { type NavigatorLink, ScreenLinkContext, type ScreenTarget } from './useScreenLink';

function useNavigatorLink(target: ScreenTarget): NavigatorLink {
  const { href, onPress } = useLinkProps<RootStackParamList>(target);
  return { href, onPress };
}

/** Links of the screens within made by the navigator, from its linking table. */
export function NavigatorLinks({ children }: { children: ReactNode }) {
  return <ScreenLinkContext value={useNavigatorLink}>{children}</ScreenLinkContext>;
}
