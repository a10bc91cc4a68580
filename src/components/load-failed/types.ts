export interface LoadFailedProps {
  /** The message; by default that the page could not be loaded. */
  text?: string;
  /** Fixed on the screen like the empty state; by default in the page flow. */
  fixed?: boolean;
}
