/**
 * Message and button label, also drawn by the plain fallback in later.ts.
 */
export const LOAD_FAILED_TEXT = '加载失败，请检查网络后重试';
export const RETRY_TEXT = '重试';
