// Whether the window has the focus; the sidebar dims its selection while it does not.

import { useEffect, useState } from 'react';

export function useWindowFocused(): boolean {
  const [windowFocused, setWindowFocused] = useState(true);
  useEffect(() => {
    const onBlur = () => setWindowFocused(false);
    const onFocus = () => setWindowFocused(document.hasFocus());
    window.addEventListener('blur', onBlur);
    window.addEventListener('focus', onFocus);
    return () => {
      window.removeEventListener('blur', onBlur);
      window.removeEventListener('focus', onFocus);
    };
  }, []);
  return windowFocused;
}
