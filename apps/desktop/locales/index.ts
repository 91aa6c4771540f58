// The catalogues of the UI languages, each as its flat table, and the keys the main process reads.
// A language holding only the main-process keys has no page texts of its own yet and falls back
// to English in the pages.

import type { LocaleId } from '@talvora/shared/locales';
import type { FlatCatalogue } from './catalogue.ts';

export const CATALOGUES: Readonly<Partial<Record<LocaleId, FlatCatalogue>>> = {};

/** The keys of the groups the main process reads (menu, tray, common, plugin widget, consent). */
export const MAIN_PROCESS_KEYS: readonly string[] = [];
