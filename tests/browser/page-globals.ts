// What the bridge gives the workbench page, as tests that evaluate in the page see it.

import type { NuvDesktopBridge } from '@talvora/shared/bridge-api';

declare global {
  interface Window {
    nuvDesktop?: NuvDesktopBridge;
  }
}
