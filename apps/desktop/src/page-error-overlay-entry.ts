// The classic script loaded first in the page's head: it installs the error overlay before the
// page's own module runs.

import { installPageErrorOverlay } from './page-error-overlay.ts';

installPageErrorOverlay();
