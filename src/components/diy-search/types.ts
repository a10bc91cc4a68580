/**
 * Describes the search block's record, whose named fields may all be missing, and the prop
 * carrying it.
 */
export interface SearchRecord {
  type?: string;
  backgroundColor?: string;
  bgColor?: string;
  searchType?: number | string;
  searchImg?: string;
  title?: string;
  textAlign?: string;
  borderType?: number | string;
  textColor?: string;
  [field: string]: unknown;
}

export interface DiySearchProps {
  value: SearchRecord;
}
