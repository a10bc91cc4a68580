export interface LoadMoreProps {
  /** '' (nothing), 'loadmore' (more to come), 'loading', 'noMore' (or 'nomore'), 'failed' (with "重试"). */
  status?: string;
}
