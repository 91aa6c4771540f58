// The page modules the sidebar benchmark drives, loaded as one module graph as the page's bundle
// holds them, with the React the sidebar renders with.

export { createElement, memo, useState } from 'react';
export { flushSync } from 'react-dom';
export { createRoot } from 'react-dom/client';
export { I18nextProvider } from 'react-i18next';
export { createStore } from 'zustand/vanilla';
export { CATALOGUES } from '../../apps/desktop/locales/index.ts';
export { Sidebar } from '../../apps/desktop/src/components/sidebar/Sidebar.tsx';
export { createPageI18n } from '../../apps/desktop/src/lib/i18n/runtime.ts';
export { createInitialWorkbenchState } from '../../apps/desktop/src/stores/workbench-state.ts';
export { WorkbenchStoreProvider } from '../../apps/desktop/src/stores/workbench-store-context.tsx';
