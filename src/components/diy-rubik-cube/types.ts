/*
 * Shapes of the picture block's record and of the prop that carries it. Named record fields may be
 * missing, and sizes and gap may be text.
 */
import type { LinkRecord } from '@wire/records';

export interface CubeEntry {
  imageUrl?: string;
  link?: LinkRecord;
  imgWidth?: number | string;
  imgHeight?: number | string;
}

export interface RubikCubeRecord {
  type?: string;
  backgroundColor?: string;
  selectedTemplate?: string;
  imageGap?: number | string;
  list?: CubeEntry[];
  [field: string]: unknown;
}

export interface DiyRubikCubeProps {
  value: RubikCubeRecord;
}
