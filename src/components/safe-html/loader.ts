// The sanitiser (DOMPurify and its second pass) is a chunk of its own, loaded when the first rich
// text is drawn: pages without rich text never fetch it, and a page with one starts without it.
export type Sanitizer = (html: unknown) => string;

let ready: Sanitizer | null = null;
let loading: Promise<Sanitizer> | null = null;

/** The sanitiser once it has been loaded, else null. */
export function readySanitizer(): Sanitizer | null {
  return ready;
}

/** Loads the sanitiser once; a failed load (no network) is tried again by the next caller. */
export function loadSanitizer(): Promise<Sanitizer> {
  loading ??= import('./sanitize').then(
    (m) => (ready = m.sanitizeHtml),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}
