export interface CollapseItemProps {
  /** Full address of the member's picture. */
  avatar?: string;
  name?: string;
  /** Member level number; 0 shows no level tag. */
  level?: number;
  levelName?: string;
  /** The date line, already formatted. */
  dateTime?: string;
  /** Whether the member's invitees are shown under it. */
  isUnfold?: boolean;
  /** Number of the member's own invitees; 0 means no arrow and nothing to unfold. */
  childNum?: number;
}

export interface CollapseItemEvents {
  /** The arrow button was tapped. */
  click: [];
}
