export { default as NewsList } from './NewsList.vue';
export type { NewsListProps, ArticleSummary } from './types';
export { useNewsList, NEWS_PAGE_SIZE, NEWS_SCROLL_DELAY_MS } from './useNewsList';
