// The lottery page's state and operations: the activity, the prizes, the ticker,
// the draw (one at a time, locked from the tap until the result is shown), the
// own prizes and the address check. The page file wires the facilities.
import { reactive } from 'vue';
import type { Envelope } from '@/common/request';
import type { ModalOptions } from '@/platform/ui';
import { prizeAngle } from './wheel-angle';
import type { Wheel, WheelPrize } from './wheel';

export type CircleEndpoint =
  'CircleInfo' | 'CircleAwardsList' | 'WinList' | 'CircleLottery' | 'MyWinList' | 'GetAddresses';

export interface CircleFacilities {
  request(key: CircleEndpoint, fields?: Record<string, string | number>): Promise<Envelope>;
  imgUrl: string;
  windowWidth(): number;
  toast(text: string): void;
  modal(opts: ModalOptions): Promise<boolean>;
  /** Makes the wheel on the page's drawing surface (null when there is none). */
  makeWheel(prizes: WheelPrize[], width: number): Promise<Wheel | null>;
  openAddressBook(): void;
  back(): void;
}

export interface Prize {
  id?: unknown;
  image?: string;
  award_name?: string;
  name?: string;
  title?: string;
  [key: string]: unknown;
}

export interface OwnPrize {
  award_name?: string;
  addtime?: string;
}

export const NO_ADDRESS = '您还没有添加收获地址，请前往填写';

/** The ticker text of a winner. */
export function winnerText(w: { guest_tel?: unknown; award_name?: unknown }): string {
  return `恭喜用户${w?.guest_tel ?? ''},获得${w?.award_name ?? ''}`;
}

/** What the wheel writes in a prize's sector. */
export function prizeTitle(p: Prize): string {
  return String(p.award_name ?? p.name ?? p.title ?? '');
}

/** The wheel's size: the window width less a tenth of it. */
export function wheelSize(windowWidth: number): number {
  return windowWidth - windowWidth / 10;
}

const list = <T>(data: unknown): T[] => (Array.isArray(data) ? (data as T[]) : []);

export function useCirclePage(f: CircleFacilities) {
  const size = wheelSize(f.windowWidth());
  const state = reactive({
    count: 0 as unknown,
    info: null as null | { id?: unknown; ac_rule?: string; [key: string]: unknown },
    awardsList: [] as Prize[],
    winList: [] as string[],
    myPrizelist: [] as OwnPrize[],
    showRule: false,
    showMyPrize: false,
    showNoPrize: false,
    inLottery: false,
    canvasWidth: size,
    canvasHeight: size,
  });
  let wheel: Wheel | null = null;
  const acId = () => (state.info?.id ?? '') as string | number;

  /** Sends a request; null when it failed or was refused (the refusal's msg shown). */
  // Raised by a request of the current load that got no answer.
  let missed = false;
  async function ask(key: CircleEndpoint, fields?: Record<string, string | number>): Promise<Envelope | null> {
    try {
      const res = await f.request(key, fields);
      if (res.code === 0) return res;
      f.toast(res.msg);
    } catch {
      // Told by the request client.
      missed = true;
    }
    return null;
  }

  /**
   * The activity, its prizes, the ticker, one after another; then the wheel. Resolves false
   * when one of them got no answer.
   */
  async function load(): Promise<boolean> {
    missed = false;
    const info = await ask('CircleInfo');
    if (!info) return !missed;
    const data = (info.data ?? {}) as { count?: unknown; ac_info?: typeof state.info };
    state.count = data.count ?? 0;
    state.info = data.ac_info ?? null;
    const awards = await ask('CircleAwardsList', { ac_id: acId() });
    if (!awards) return !missed;
    const prizes = list<Prize>(awards.data).map((p) => ({ ...p, image: p.image ? f.imgUrl + p.image : '' }));
    state.awardsList = prizes;
    const winners = await ask('WinList', { ac_id: acId() });
    if (!winners) return !missed;
    state.winList = list<{ guest_tel?: unknown; award_name?: unknown }>(winners.data).map(winnerText);
    // A wheel in the middle of a spin stays until it stops; the next refresh makes the new one.
    if (state.inLottery) return true;
    wheel?.destroy();
    wheel = await f.makeWheel(
      prizes.map((p) => ({ id: p.id, image: p.image, title: prizeTitle(p) })),
      state.canvasWidth,
    );
    return true;
  }

  /** A tap on the start button. */
  async function start(): Promise<void> {
    if (state.inLottery) return;
    const spinning = wheel;
    if (!spinning) return;
    state.inLottery = true;
    const prizes = state.awardsList;
    let res: Envelope;
    try {
      res = await f.request('CircleLottery', { ac_id: acId() });
    } catch {
      state.inLottery = false;
      return;
    }
    if (res.code !== 0) {
      await f.modal({ title: '提示', content: res.msg, showCancel: true });
      state.inLottery = false;
      return;
    }
    const result = (res.data ?? {}) as { id?: unknown; count?: unknown; winText?: string };
    state.count = result.count ?? state.count;
    spinning.spin(prizeAngle(prizes, result.id), () => {
      state.inLottery = false;
      void f.modal({ title: '提示', content: String(result.winText ?? ''), showCancel: false });
    });
  }

  /** Each showing: a member without an address is sent to add one, or back. */
  async function checkAddress(): Promise<void> {
    const res = await ask('GetAddresses');
    if (!res || !Array.isArray(res.data) || res.data.length > 0) return;
    const go = await f.modal({ title: '提示', content: NO_ADDRESS, showCancel: true });
    if (go) f.openAddressBook();
    else f.back();
  }

  function openMyPrize(): void {
    state.showMyPrize = true;
    void ask('MyWinList', { ac_id: acId(), limit: 99 }).then((res) => {
      if (!res) return;
      state.myPrizelist = list<OwnPrize>(res.data);
      state.showNoPrize = true;
    });
  }

  function closeMyPrize(): void {
    state.showMyPrize = false;
    state.showNoPrize = false;
  }

  function unload(): void {
    wheel?.destroy();
    wheel = null;
  }

  return {
    state,
    load,
    start,
    checkAddress,
    openMyPrize,
    closeMyPrize,
    unload,
    wheel: () => wheel,
  };
}
