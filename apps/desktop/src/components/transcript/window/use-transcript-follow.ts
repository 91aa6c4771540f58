// Follow mode for the scroll areas of subagent views: the transcript's follow rules without
// windowing, history loading or pane visibility.

import { useCallback } from 'react';
import type { DisclosureAnchorNotifier } from '../row-pieces/disclosure-state.ts';
import { useElementRef } from './use-element-ref.ts';
import { useFollowMode } from './use-follow-mode.ts';

export interface TranscriptFollowController {
  scrollerRef: (element: HTMLElement | null) => void;
  contentRef: (element: HTMLElement | null) => void;
  showJump: boolean;
  handleScroll: () => void;
  jumpToLatest: () => void;
  /** Call after the content changed. */
  scheduleFollowScroll: () => void;
  /** Leaves follow mode, for example while a search target is shown. */
  releaseFollow: () => void;
  disclosureAnchorNotifier: DisclosureAnchorNotifier;
}

export function useTranscriptFollow(): TranscriptFollowController {
  const scroller = useElementRef();
  const content = useElementRef();
  const mode = useFollowMode({ scroller, content, intentTarget: scroller.element });
  const { followScroll } = mode;

  const handleScroll = useCallback(() => {
    const element = scroller.current();
    if (element) followScroll(element, element.scrollTop);
  }, [scroller.current, followScroll]);

  return {
    scrollerRef: scroller.ref,
    contentRef: content.ref,
    showJump: mode.showJump,
    handleScroll,
    jumpToLatest: mode.jumpToLatest,
    scheduleFollowScroll: mode.scheduleFollowScroll,
    releaseFollow: mode.releaseFollow,
    disclosureAnchorNotifier: mode.anchor.notifier,
  };
}
