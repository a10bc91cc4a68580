export interface SafeHtmlProps {
  /** HTML text from the service; sanitised before it is drawn. */
  html: string;
}
