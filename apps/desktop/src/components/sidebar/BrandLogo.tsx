// The brand picture as a square of the given size, chosen by the page's theme attribute.

import { useEffect, useState } from 'react';

const DEFAULT_LOGO_SIZE_PX = 16;

/** The mark's path in a 24-unit box: a rounded square with a prompt chevron and cursor. */
const DARK_LOGO_PATH =
  'M6 2h12a4 4 0 0 1 4 4v12a4 4 0 0 1-4 4H6a4 4 0 0 1-4-4V6a4 4 0 0 1 4-4Zm1.3 5.3 4.7 4.7-4.7 4.7 1.4 1.4 6.1-6.1-6.1-6.1Zm6.7 9.2v2h4v-2Z';

/** Both themes show the dark-theme picture in this build. */
const LOGO_PATH_BY_THEME = { light: DARK_LOGO_PATH, dark: DARK_LOGO_PATH } as const;

function currentTheme(): 'light' | 'dark' {
  return document.documentElement.getAttribute('data-theme') === 'light' ? 'light' : 'dark';
}

export function BrandLogo({ size = DEFAULT_LOGO_SIZE_PX, className }: { size?: number; className?: string }) {
  const [theme, setTheme] = useState(currentTheme);
  useEffect(() => {
    const observer = new MutationObserver(() => setTheme(currentTheme()));
    observer.observe(document.documentElement, { attributes: true, attributeFilter: ['data-theme'] });
    setTheme(currentTheme());
    return () => observer.disconnect();
  }, []);
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      onDragStart={(event) => event.preventDefault()}
    >
      <path d={LOGO_PATH_BY_THEME[theme]} fill="currentColor" fillRule="evenodd" />
    </svg>
  );
}
