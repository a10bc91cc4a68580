export interface LoadFailedProps {
  /** The message; by default that the page could not be loaded. */
  text?: string;
  /** Fixed on the screen like the empty state; by default in the page flow. */
  fixed?: boolean;
  /**
   * Laid over the page's body (under its navigation bar, beneath the bars that come
   * after it), for a page that keeps its own parts drawn without their data.
   */
  cover?: boolean;
}
