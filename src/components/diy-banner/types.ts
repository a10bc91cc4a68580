import type { LinkRecord } from '@wire/records';

export interface BannerEntry {
  imageUrl?: string;
  title?: string;
  link?: LinkRecord;
  imgWidth?: number | string;
  imgHeight?: number | string;
}

export interface BannerRecord {
  type?: string;
  list?: BannerEntry[];
  selectedTemplate?: string;
  imageClearance?: number | string;
  imageRadius?: string;
  carouselChangeStyle?: string;
  marginTop?: number | string;
  padding?: number | string;
  height?: number | string;
  [field: string]: unknown;
}

export interface DiyBannerProps {
  value: BannerRecord;
  /** The page's first picture (the largest on the first screen): fetched at once, before the others. */
  priority?: boolean;
}
