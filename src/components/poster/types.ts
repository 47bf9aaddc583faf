/** A poster description: what the renderer draws, in canvas pixels. */

export type Px = `${number}px`;

export interface TextCss {
  top?: Px;
  /**
   * With it the text starts this far below the end of the text view before it, so the space
   * between them follows how many lines that one took; `top` then holds only for a first text.
   */
  gapAbove?: Px;
  left?: Px;
  /** distance of the text's right edge from the poster's right edge */
  right?: Px;
  /** wrapping width; without it the text stays on one line */
  width?: Px;
  /** the last kept line ends with an ellipsis when the text needs more */
  maxLines?: number;
  /** 0 keeps the view's place but draws nothing */
  fontSize: Px;
  fontWeight?: string | number;
  lineHeight: Px;
  fontFamily?: string;
  /** a CSS colour, `var(--name)` included (read from the document root) */
  color: string;
}

export interface TextView {
  type: 'text';
  text: string;
  css: TextCss;
}

export interface ImageCss {
  /** one of top or bottom anchors the picture; full poster width unless width is given */
  top?: Px;
  bottom?: Px;
  left?: Px;
  width?: Px;
  /** without a height the picture keeps its own proportions */
  height?: Px;
}

export interface ImageView {
  type: 'image';
  url: string;
  css: ImageCss;
}

export type PosterView = TextView | ImageView;

export interface PosterDescription {
  width: Px;
  height: Px;
  /** picture stretched over the whole poster */
  background: string;
  /** drawn in this order, later views over earlier ones */
  views: PosterView[];
}
