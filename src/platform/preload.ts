// Fetching ahead what the first screen will show: a picture asked for with high priority before the page that
// draws it exists, so that its <img> of the same address finds it in the browser's cache.

const preloaded = new Set<string>();

/** Asks for the picture at `url` once, with high priority (as the first screen's largest picture is). */
export function preloadPicture(url: string): void {
  if (!url || preloaded.has(url) || typeof document === 'undefined') return;
  preloaded.add(url);
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = url;
  link.setAttribute('fetchpriority', 'high');
  document.head.appendChild(link);
}
