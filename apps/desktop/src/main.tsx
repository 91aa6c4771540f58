import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { CATALOGUES } from '../locales/index.ts';
import { App } from './App.tsx';
import { createPageI18n, resolveUiLanguage } from './lib/i18n/runtime.ts';

// Texts load in the system's language before any setting is known.
const language = resolveUiLanguage(undefined, window.nuvDesktop?.locale, navigator.language);
const i18n = createPageI18n(CATALOGUES, language);
document.documentElement.lang = language;

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <I18nextProvider i18n={i18n}>
        <App />
      </I18nextProvider>
    </StrictMode>,
  );
}
