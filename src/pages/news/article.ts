// Article bodies: every picture drawn at the full width of the text.
export const PICTURE_STYLE = 'display:-webkit-box;width:100% !important;';

export function prepareArticle(html: unknown): string {
  if (html === null || html === undefined) return '';
  return String(html).replace(/<img/gi, `<img style="${PICTURE_STYLE}"`);
}
