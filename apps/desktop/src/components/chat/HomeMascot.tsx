// The mascot above the home's heading. All four pictures are in the page; the stylesheet shows the
// animated one of the current theme, or the still one when the system asks for reduced motion.

import { MASCOT_ANIMATED_SRC, MASCOT_STILL_SRC } from './mascot-pictures.ts';

const MASCOT_SIZE_PX = 100;

/** Both themes use the same pair of pictures in this build. */
const PICTURES = [
  { theme: 'dark', motion: 'animated', src: MASCOT_ANIMATED_SRC },
  { theme: 'dark', motion: 'still', src: MASCOT_STILL_SRC },
  { theme: 'light', motion: 'animated', src: MASCOT_ANIMATED_SRC },
  { theme: 'light', motion: 'still', src: MASCOT_STILL_SRC },
] as const;

export function HomeMascot() {
  return (
    <div className="home-mascot" aria-hidden="true">
      {PICTURES.map((picture) => (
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
