// The interface font scale: the settings page's presets and slider grid, the clamp onto that grid,
// and the scale a settings object stands for (older settings stored a pixel `fontSize` instead).

import { ownValue } from './records.ts';

export const FONT_SCALE_MIN = 0.8;
export const FONT_SCALE_MAX = 1.5;
export const FONT_SCALE_STEP = 0.025;
export const DEFAULT_FONT_SCALE = 1;

/** The pixel size that the scale 1 stands for; older `fontSize` values are divided by it. */
export const FONT_SIZE_BASE_PX = 14;

/** The settings page's preset buttons. */
export const FONT_SCALE_PRESETS = Object.freeze({ small: 0.85, default: 1, large: 1.15, xl: 1.25 } as const);

export type FontScalePreset = keyof typeof FONT_SCALE_PRESETS;

// Kept to three decimals so that grid values compare equal to the literals the page writes.
const DECIMALS_FACTOR = 1000;

/**
 * Any value onto the slider grid: a value that is not a finite number gives 1; otherwise clamped to
 * 0.8..1.5, rounded to the nearest multiple of 0.025 and kept to three decimals.
 */
export function normalizeFontScale(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return DEFAULT_FONT_SCALE;
  const clamped = Math.min(FONT_SCALE_MAX, Math.max(FONT_SCALE_MIN, value));
  const onGrid = Math.round(clamped / FONT_SCALE_STEP) * FONT_SCALE_STEP;
  return Math.round(onGrid * DECIMALS_FACTOR) / DECIMALS_FACTOR;
}

/** The same clamp under the name the page's shell uses. */
export const clampFontScale: (value: unknown) => number = normalizeFontScale;

/** The scale of an older pixel size: a positive whole number of pixels over 14, else nothing. */
export function fontScaleFromPixels(value: unknown): number | undefined {
  if (typeof value !== 'number' || !Number.isInteger(value) || value <= 0) return undefined;
  return normalizeFontScale(value / FONT_SIZE_BASE_PX);
}

/**
 * The scale a settings object stands for. A numeric `fontScale` wins and is clamped onto the grid
 * (so an already normalised one comes back unchanged); otherwise a pixel `fontSize` of older
 * settings; otherwise 1. A `fontScale` that is not a number counts as absent.
 */
export function effectiveFontScale(settings: unknown): number {
  const scale = ownValue(settings, 'fontScale');
  if (typeof scale === 'number' && Number.isFinite(scale)) return normalizeFontScale(scale);
  return fontScaleFromPixels(ownValue(settings, 'fontSize')) ?? DEFAULT_FONT_SCALE;
}

/** The same reading under the name the settings check uses. */
export const fontScaleFromSettings: (settings: unknown) => number = effectiveFontScale;
