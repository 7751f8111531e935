import { startTransition, useEffect, useState } from 'react';

import { languageReady } from '@/i18n';
import { SplashScreen } from '@/screens/Splash/SplashScreen';

import type { AppNavigationProps } from './AppNavigation';
import { createFirstScreenNavigation, type FirstScreenMove } from './firstScreenNavigation';
import { lazyScreen } from './lazyScreen';
import { loadLaterCode } from './loadLaterCode';
import { ScreenBoundary } from './ScreenBoundary';
import { ScreenFocus } from './ScreenFocus';
import { ScreenLinkContext } from './useScreenLink';

// The navigator, its stack and what they stand on load in a chunk of their own, so that the
// splash screen is drawn and answers before that code has even arrived.
const NavigatorAfterFirstScreen = lazyScreen(
  async () => (await loadLaterCode()).NavigatorAfterFirstScreen,
);

/** The splash screen's own address, the site's root: the one the first screen stands in for. */
const isSplashAddress = () => window.location.pathname === '/' && window.location.search === '';

/** The moves made on the first screen, or `undefined` when the address names the stack. */
type Handover = { moves: readonly FirstScreenMove[] | undefined };

export function AppNavigation({ onReady }: AppNavigationProps) {
  const [handover, setHandover] = useState<Handover | null>(() =>
    isSplashAddress() ? null : { moves: undefined },
  );
  // Moves made at once one after the other are all done, in their order.
  const handleMove = (move: FirstScreenMove) =>
    setHandover((current) => ({
      moves: current ? current.moves && [...current.moves, move] : [move],
    }));

  if (handover === null) {
    return (
      <FirstScreen
        onReady={onReady}
        onMove={handleMove}
        onAddressChange={() => setHandover({ moves: undefined })}
      />
    );
  }
  return (
    <ScreenBoundary>
      <NavigatorAfterFirstScreen moves={handover.moves} onReady={onReady} />
    </ScreenBoundary>
  );
}

interface FirstScreenProps extends AppNavigationProps {
  onMove: (move: FirstScreenMove) => void;
  /** The browser's Back or Forward led to another address of the app. */
  onAddressChange: () => void;
}

/**
 * The splash screen as the navigator would show it alone on its stack, with the same navigation
 * and links, until a move from it hands over to the navigator.
 */
function FirstScreen({ onReady, onMove, onAddressChange }: FirstScreenProps) {
  const [{ navigation, route, useLink, emitFocus }] = useState(() =>
    createFirstScreenNavigation(onMove),
  );
  const [started, setStarted] = useState(false);

  useEffect(() => {
    // As the navigator, no screen is drawn before the stored language's texts are there. Drawn in
    // a transition, the screen renders in short slices, between which the page answers at once.
    void languageReady.then(() => startTransition(() => setStarted(true)));
  }, []);

  useEffect(() => {
    if (!started) return;
    // Once the screen's first frame is drawn: the focus then finds the page laid out, where focusing
    // at once would lay it out within this task and lengthen the first screen's last long task.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        emitFocus();
        onReady?.();
      });
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [started, emitFocus, onReady]);

  useEffect(() => {
    const handlePopState = () => {
      if (!isSplashAddress()) onAddressChange();
    };
    window.addEventListener('popstate', handlePopState);
    return () => window.removeEventListener('popstate', handlePopState);
  }, [onAddressChange]);

  // The launch screen covers the page until the first screen is drawn, texts and all.
  if (!started) return null;

  return (
    <ScreenLinkContext value={useLink}>
      <ScreenFocus navigation={navigation}>
        <ScreenBoundary>
          <SplashScreen navigation={navigation} route={route} />
        </ScreenBoundary>
      </ScreenFocus>
    </ScreenLinkContext>
  );
}
