// Places and rectangles on the screen, in logical pixels from its top-left corner: what the ads
// manager, the banner's strip and the page measure and report with.

/** A position in logical pixels, from the top-left corner of the screen. */
export interface Offset {
  readonly x: number;
  readonly y: number;
}

/** A rectangle in logical pixels, from the top-left corner of the screen. */
export interface Frame extends Offset {
  readonly width: number;
  readonly height: number;
}
