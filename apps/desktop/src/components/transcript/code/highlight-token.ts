// A coloured token as views draw it; kept apart from the highlighter so that the page's views
// do not bring the highlighter itself (which runs in the colouring worker) into the page.

/** Font style flags of a token. */
export const FONT_STYLE_ITALIC = 1;
export const FONT_STYLE_BOLD = 2;
export const FONT_STYLE_UNDERLINE = 4;

export interface HighlightToken {
  content: string;
  color?: string;
  /** Bit flags: 1 italic, 2 bold, 4 underline. */
  fontStyle?: number;
}
