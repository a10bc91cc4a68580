export interface WsEmptyProps {
  /** The message. */
  text?: string;
  /** The button's label. */
  emptyBtn?: { text?: string };
  /** Fixed on the screen with its top at 20% of the height; otherwise in the page flow. */
  fixed?: boolean;
  /** Accepted from callers; it changes nothing in the display. */
  isIndex?: boolean;
}
