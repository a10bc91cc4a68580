export interface LoadMoreProps {
  /** '' (nothing), 'loadmore' (more to come), 'loading', 'noMore' (or 'nomore'). */
  status?: string;
}
