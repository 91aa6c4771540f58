// What the bridge gives the workbench page, as tests that evaluate in the page see it.

import type { NuvDesktopBridge } from '../../apps/desktop/shared/bridge-api.ts';

declare global {
  interface Window {
    nuvDesktop?: NuvDesktopBridge;
  }
}
