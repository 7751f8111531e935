import { type ComponentType, createElement } from 'react';

export interface HeadlessProps {
  /** Set by iOS when a background message launched the app without showing it. */
  isHeadless?: boolean;
}

/** A headless launch only runs the background message handler, so the root draws nothing. */
export function withHeadlessCheck(Root: ComponentType): ComponentType<HeadlessProps> {
  function HeadlessCheck({ isHeadless }: HeadlessProps) {
    return isHeadless ? null : createElement(Root);
  }
  return HeadlessCheck;
}
