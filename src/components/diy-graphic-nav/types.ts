/*
 * Types the graphic navigation's record and entries; the index signature admits further fields,
 * which stay unknown until the reader narrows them.
 */
import type { LinkRecord } from '@wire/records';

export interface NavEntry {
  imageUrl?: string;
  title?: string;
  link?: LinkRecord;
}

export interface GraphicNavRecord {
  type?: string;
  backgroundColor?: string;
  marginTop?: number | string;
  navRadius?: string;
  showType?: number | string;
  selectedTemplate?: string;
  textColor?: string;
  list?: NavEntry[];
  [field: string]: unknown;
}

export interface DiyGraphicNavProps {
  value: GraphicNavRecord;
}
