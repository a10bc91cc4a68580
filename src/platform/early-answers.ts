// Answers of requests sent before the entry chunk ran (the early script of index.html,
// scripts/early-request-plugin.ts): the first request of the same address, token and fields takes its
// answer instead of sending again. An early request that got no answer is sent again the usual way, so
// its failure is reported as any other.

/** What the early script keeps per address. */
export interface EarlyEntry {
  token: string;
  /** The form-encoded body it sent. */
  fields: string;
  answer: Promise<{ status: number; type: string; text: string }>;
}

export type EarlyAnswers = Record<string, EarlyEntry | undefined>;

/** The global the early script writes (EARLY_GLOBAL of the plugin). */
const GLOBAL = '__shopEarly';

let override: EarlyAnswers | null = null;

/** Replaces the early answers (tests); null reads the page's global again. */
export function setEarlyAnswers(next: EarlyAnswers | null): void {
  override = next;
}

function answers(): EarlyAnswers | undefined {
  if (override) return override;
  return typeof window === 'undefined'
    ? undefined
    : ((window as unknown as Record<string, EarlyAnswers | undefined>)[GLOBAL] ?? undefined);
}

/** The early request of `url`, left in place (a look before the page asks). */
export function peekEarly(url: string): EarlyEntry | undefined {
  return answers()?.[url];
}

/**
 * The early request of `url` if it was sent with this token and body. The first request of the address takes it
 * or, sent otherwise, drops it: no later request gets an answer older than its own page's.
 */
export function takeEarly(url: string, token: string, fields: string): EarlyEntry | undefined {
  const all = answers();
  const entry = all?.[url];
  if (!all || !entry) return undefined;
  delete all[url];
  return entry.token === token && entry.fields === fields ? entry : undefined;
}
