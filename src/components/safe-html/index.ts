export { default as SafeHtml } from './SafeHtml.vue';
export type { SafeHtmlProps } from './types';
export { loadSanitizer } from './loader';
