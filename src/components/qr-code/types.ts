export interface QrCodeProps {
  /** The text to encode. */
  text?: string;
  /** The side of the drawing, in any CSS length. */
  size?: string;
  /** What a screen reader says for the picture. */
  label?: string;
}
