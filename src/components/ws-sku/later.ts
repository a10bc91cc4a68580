// The SKU selector's component, fetched when a goods page first opens it (the first screen never shows it).
export const loadWsSku = () => import('./WsSku.vue');
