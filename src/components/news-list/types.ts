export interface ArticleSummary {
  id: number | string;
  news_pic?: string;
  news_title?: string;
  news_des?: string;
  news_addtime?: string;
}

export interface NewsListProps {
  /** The news type whose articles the list shows. */
  type_id: number | string;
}
