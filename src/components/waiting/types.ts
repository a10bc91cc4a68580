export interface WaitingProps {
  /** Shown while true. */
  waiting?: boolean;
}
