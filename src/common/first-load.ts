// The first load of a page: loading until its data has arrived, then ready; a load
// that brought nothing (no answer, a broken answer) leaves the page in its failed
// state, which shows the error state with "重试" in place of a blank page or
// loading bars that never end. "重试" runs the same load again.
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import { isUnauthorized } from './request';

export type FirstLoadState = 'loading' | 'ready' | 'failed';

/**
 * Loads the page's data for the page's query (the last one given to run). Rejects (a
 * RequestFailure, usually) or resolves `false` when the data did not arrive; anything
 * else counts as arrived.
 */
export type FirstLoadFn<Q> = (query: Q) => Promise<unknown>;

export interface FirstLoad<Q = void> {
  state: Ref<FirstLoadState>;
  loading: ComputedRef<boolean>;
  failed: ComputedRef<boolean>;
  ready: ComputedRef<boolean>;
  /**
   * Runs the load. From the failed state it shows loading again; once ready, a later
   * run that fails (a refresh) keeps what the page shows. Resolves true when the data
   * arrived. Only the latest of overlapping runs decides the state. A query given is
   * kept for the runs without one (retry).
   */
  run(query?: Q): Promise<boolean>;
  /** The error state's "重试": the load again with the last query. */
  retry(): Promise<boolean>;
}

/**
 * A load for useFirstLoad out of a promise whose 401 is handled elsewhere (a visitor, or a
 * member sent to sign in): true when it resolved or failed by 401, false on any other failure.
 */
export function arrivedOrUnauthorized(load: Promise<unknown>): Promise<boolean> {
  return load.then(
    () => true,
    (e: unknown) => isUnauthorized(e),
  );
}

export function useFirstLoad<Q = void>(load: FirstLoadFn<Q>): FirstLoad<Q> {
  const state = ref<FirstLoadState>('loading');
  let generation = 0;
  let lastQuery: Q | undefined;

  async function run(query?: Q): Promise<boolean> {
    const mine = ++generation;
    if (query !== undefined) lastQuery = query;
    if (state.value === 'failed') state.value = 'loading';
    let arrived: boolean;
    try {
      arrived = (await load(lastQuery as Q)) !== false;
    } catch {
      // The request client has told the member (network message, 系统错误, the msg).
      arrived = false;
    }
    if (mine !== generation) return arrived;
    if (arrived) state.value = 'ready';
    else if (state.value !== 'ready') state.value = 'failed';
    return arrived;
  }

  return {
    state,
    loading: computed(() => state.value === 'loading'),
    failed: computed(() => state.value === 'failed'),
    ready: computed(() => state.value === 'ready'),
    run,
    retry: () => run(),
  };
}
