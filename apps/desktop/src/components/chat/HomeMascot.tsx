// The mascot above the home's heading. While it plays, all four pictures are in the page and the
// stylesheet shows the animated one of the current theme, or the still one when the system asks
// for reduced motion; once it stops, only the still pictures are left.

import { useEffect, useState } from 'react';
import { MASCOT_ANIMATED_SRC, MASCOT_STILL_SRC } from './mascot-pictures.ts';

const MASCOT_SIZE_PX = 100;

/** Both themes use the same pair of pictures in this build. */
const PICTURES = [
  { theme: 'dark', motion: 'animated', src: MASCOT_ANIMATED_SRC },
  { theme: 'dark', motion: 'still', src: MASCOT_STILL_SRC },
  { theme: 'light', motion: 'animated', src: MASCOT_ANIMATED_SRC },
  { theme: 'light', motion: 'still', src: MASCOT_STILL_SRC },
] as const;

// It plays for a few loops after the home is shown or the window comes back into view, never
// while the window is hidden: an animated picture repaints its area on every frame, so a mascot
// left playing keeps an idle window busy.
/** How long the mascot plays: two blinks (three glows) of its loops. */
export const MASCOT_PLAY_MS = 8000;

function useMascotPlaying(): boolean {
  const [playing, setPlaying] = useState(() => document.visibilityState !== 'hidden');
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const play = () => {
      clearTimeout(timer);
      const visible = document.visibilityState !== 'hidden';
      setPlaying(visible);
      if (visible) timer = setTimeout(() => setPlaying(false), MASCOT_PLAY_MS);
    };
    play();
    document.addEventListener('visibilitychange', play);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('visibilitychange', play);
    };
  }, []);
  return playing;
}

export function HomeMascot() {
  const playing = useMascotPlaying();
  const pictures = playing ? PICTURES : PICTURES.filter((picture) => picture.motion === 'still');
  return (
    <div className="home-mascot" aria-hidden="true" data-playing={playing}>
      {pictures.map((picture) => (
        <img
          key={`${picture.theme}-${picture.motion}`}
          className="home-mascot-image"
          data-theme-variant={picture.theme}
          data-motion={picture.motion}
          src={picture.src}
          alt=""
          width={MASCOT_SIZE_PX}
          height={MASCOT_SIZE_PX}
          draggable={false}
        />
      ))}
    </div>
  );
}
