// Whether the pending permission card shows in the transcript's scroller. The jump to the newest
// output is not drawn meanwhile: it would sit over the card, and a press on a card that something
// covers is not taken.

import { useEffect, useState } from 'react';
import { SHIELD_HOST_TAG } from '../../ui/ShieldedSurface.tsx';

export function usePendingCardInView(scroller: HTMLElement | null, requestId: string | undefined): boolean {
  const [inView, setInView] = useState(false);
  useEffect(() => {
    setInView(false);
    if (!scroller || requestId === undefined || typeof IntersectionObserver === 'undefined') return;
    // The card is the transcript's one shielded surface.
    const card = scroller.querySelector(SHIELD_HOST_TAG);
    if (!card) return;
    const observer = new IntersectionObserver((entries) => setInView(entries.at(-1)?.isIntersecting === true), {
      root: scroller,
    });
    observer.observe(card);
    return () => observer.disconnect();
  }, [scroller, requestId]);
  return inView;
}
