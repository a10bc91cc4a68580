// The two sign-in pages (ordinary and VIP) in one: the month being shown, the
// totals, the reward lines and the sign-in itself. The page file wires the facilities.
import { reactive } from 'vue';
import type { Envelope } from '@/common/request';

export type SignKind = 'ordinary' | 'vip';

const ENDPOINTS = {
  ordinary: { month: 'signlist', sign: 'signin' },
  vip: { month: 'SignCustomList', sign: 'SignCustom' },
} as const;

export type SignEndpoint = (typeof ENDPOINTS)[SignKind][keyof (typeof ENDPOINTS)[SignKind]] | 'SignCustomPocNum';

export interface SignFacilities {
  request(key: SignEndpoint, fields?: Record<string, string>): Promise<Envelope>;
  now(): Date;
  appSetting(): Record<string, any>;
  refreshSetting(): void;
  showLoading(title: string): void;
  hideLoading(): void;
  toast(text: string): void;
  /** The one-button modal that closes the page. */
  modalToBack(text: string): Promise<void>;
  playSound(): void;
}

export interface ReleaseRecord {
  signAllPocNum?: unknown;
  signAllPocShopNum?: unknown;
}

const NBSP = '\u00a0';

/** Whether a setting counts as set: neither empty nor zero. */
export function isSet(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  const text = String(value).trim();
  if (text === '') return false;
  const n = Number(text);
  return !(Number.isFinite(n) && n === 0);
}

/** The reward lines under the calendar. */
export function rewardLines(kind: SignKind, setting: Record<string, any>, release: ReleaseRecord | null): string[] {
  const poc = setting?.qiandao_poc;
  if (kind === 'vip') {
    if (!isSet(poc)) return [];
    const figure = (v: unknown) => (v === null || v === undefined || v === '' ? '0' : String(v));
    return [`签到释放POC【${figure(release?.signAllPocNum)}】个，置购POC【${figure(release?.signAllPocShopNum)}】个`];
  }
  const lines: string[] = [];
  if (isSet(poc)) lines.push(`签到送POC${NBSP}${poc}${NBSP}个`);
  if (isSet(setting?.qiandao_money)) lines.push(`签到送现金${NBSP}${setting.qiandao_money}${NBSP}元`);
  return lines;
}

export function useSignPage(kind: SignKind, f: SignFacilities) {
  const today = f.now();
  const state = reactive({
    toYear: today.getFullYear(),
    toMonth: today.getMonth() + 1,
    today,
    sumCount: 0,
    signData: [] as unknown[],
    singNum: null as ReleaseRecord | null,
  });
  const keys = ENDPOINTS[kind];
  let monthAsked = 0;
  let signing = false;

  /**
   * Loads a month given as year "-" month; only the answer of the latest month asked is taken.
   * Resolves false when the month got no answer (told by the request client).
   */
  async function loadMonth(text: string): Promise<boolean> {
    const [Year = '', Month = ''] = String(text).split('-');
    const asked = ++monthAsked;
    let res: Envelope;
    try {
      res = await f.request(keys.month, { Year, Month });
    } catch {
      return false;
    }
    if (asked !== monthAsked) return true;
    if (res.code !== 0) {
      f.toast(res.msg);
      return true;
    }
    const data = (res.data ?? {}) as { SumCount?: unknown; list?: unknown };
    state.sumCount = Number(data.SumCount) || 0;
    state.signData = Array.isArray(data.list) ? [...data.list] : [];
    return true;
  }

  async function loadRelease(): Promise<void> {
    if (kind !== 'vip') return;
    try {
      const res = await f.request('SignCustomPocNum', {});
      if (res.code === 0) state.singNum = (res.data ?? null) as ReleaseRecord | null;
      else f.toast(res.msg);
    } catch {
      // already told
    }
  }

  /** Resolves false when the month shown got no answer. */
  function show(): Promise<boolean> {
    f.refreshSetting();
    return loadMonth(`${state.toYear}-${state.toMonth}`);
  }

  /** Signs in with the calendar's entry of the day; one sign-in at a time. */
  async function sign(entry: unknown): Promise<void> {
    if (signing) return;
    signing = true;
    f.showLoading('签到中..');
    let res: Envelope;
    try {
      res = await f.request(keys.sign);
    } catch {
      return;
    } finally {
      f.hideLoading();
      signing = false;
    }
    if (res.code !== 0) {
      f.toast(res.msg);
      return;
    }
    state.sumCount += 1;
    state.signData = [...state.signData, entry];
    f.playSound();
    await f.modalToBack(res.msg);
  }

  const lines = () => rewardLines(kind, f.appSetting(), state.singNum);
  return { state, loadMonth, loadRelease, show, sign, lines };
}

export const VIP_REFUSAL = '请先成为贵宾才能进行贵宾签到';

/** A member of level 0 or less is refused the VIP sign-in; a visitor (no level) goes on to the login. */
export function mayOpenVip(member: Record<string, any> | null | undefined): boolean {
  const level = member?.user_level;
  if (level === undefined || level === null || level === '') return true;
  return !(Number(level) <= 0);
}
