// The team page: the summary, the first level page by page, and the one unfolded
// member whose invitees load 20 at a time behind "点击加载更多".
import { ref, shallowRef } from 'vue';
import type { Envelope } from '@/common/request';
import { pageCountOf, usePagedList } from '@/common/paging';

export const TEAM_PAGE_SIZE = 20;

export interface TeamMember {
  id: number | string;
  avatar?: string;
  username?: string;
  mobile?: string;
  nickname?: string;
  user_level?: number | string | null;
  user_level_name?: string;
  register_time?: string;
  createtime?: string;
  childnum?: number | string;
  /** Client-side: its invitees are shown. */
  isUnfold?: boolean;
}

export interface TeamInfo {
  parentInfo?: { avatar?: string; username?: string; nickname?: string; mobile?: string } | null;
  one_num?: number | string;
  two_num?: number | string;
}

export interface ListFields {
  limit: number;
  page: number;
  guest_id?: number | string;
}

export interface TeamFacilities {
  teamInfo(): Promise<Envelope<TeamInfo | null>>;
  list(fields: ListFields): Promise<Envelope<TeamMember[] | null>>;
  showLoading(): void;
  hideLoading(): void;
  toast?(text: string): void;
}

const tellNothing = () => undefined;

export function useTeam(f: TeamFacilities) {
  const teamInfo = ref<TeamInfo>({});
  const members = usePagedList<TeamMember>({
    limit: TEAM_PAGE_SIZE,
    toast: f.toast ?? tellNothing,
    fetch: (page, limit) => f.list({ limit, page }),
  });
  const teamList = members.list;

  const childrenTeamList = shallowRef<TeamMember[]>([]);
  const childrenPage = ref(1);
  const childrenCount = ref(0);
  const childrenLoad = ref(false);
  const isRefresh = ref(false);
  /** The member whose invitees are shown; answers for another are dropped. */
  let unfoldedId: number | string | null = null;
  let childrenGeneration = 0;

  async function loadTeamInfo(): Promise<void> {
    try {
      const res = await f.teamInfo();
      if (res.code === 0 && res.data && typeof res.data === 'object') teamInfo.value = res.data;
    } catch {
      // told by the request client; the summary stays at 0
    }
  }

  /** On load: the summary and the first page at once, the page under the loading indicator. */
  async function load(): Promise<void> {
    const info = loadTeamInfo();
    f.showLoading();
    const first = members.reload(true).finally(() => f.hideLoading());
    await Promise.all([info, first]);
  }

  async function loadChildren(guestId: number | string, page: number, withLoading: boolean): Promise<boolean> {
    const mine = childrenGeneration;
    if (withLoading) f.showLoading();
    try {
      const res = await f.list({ limit: TEAM_PAGE_SIZE, page, guest_id: guestId });
      if (mine !== childrenGeneration) return false;
      if (res.code !== 0) {
        if (res.msg) f.toast?.(String(res.msg));
        return false;
      }
      const rows = Array.isArray(res.data) ? res.data : [];
      childrenTeamList.value = [...childrenTeamList.value, ...rows];
      const total = Number(res.count);
      childrenCount.value = Number.isFinite(total) && total > 0 ? Math.floor(total) : 0;
      childrenLoad.value = pageCountOf(childrenCount.value, TEAM_PAGE_SIZE) > childrenPage.value;
      return true;
    } catch {
      return false;
    } finally {
      if (withLoading) f.hideLoading();
      if (mine === childrenGeneration) isRefresh.value = false;
    }
  }

  /** The arrow of the member at `index`: unfold it (folding any other), or fold it. */
  async function toggle(index: number): Promise<void> {
    const target = teamList.value[index];
    if (!target) return;
    childrenGeneration++;
    childrenTeamList.value = [];
    childrenPage.value = 1;
    childrenCount.value = 0;
    childrenLoad.value = false;
    isRefresh.value = false;
    const opening = !target.isUnfold;
    teamList.value = teamList.value.map((m, i) => {
      const isUnfold = i === index ? opening : false;
      return m.isUnfold === isUnfold ? m : { ...m, isUnfold };
    });
    unfoldedId = opening ? target.id : null;
    if (opening) await loadChildren(target.id, 1, true);
  }

  /** "点击加载更多": the next page of the unfolded member's invitees, one request at a time. */
  async function moreChildren(): Promise<void> {
    if (unfoldedId === null || isRefresh.value) return;
    if (!(pageCountOf(childrenCount.value, TEAM_PAGE_SIZE) > childrenPage.value)) return;
    isRefresh.value = true;
    childrenPage.value += 1;
    const asked = childrenPage.value;
    const mine = childrenGeneration;
    const ok = await loadChildren(unfoldedId, asked, false);
    // A page that did not arrive is asked for again by the next tap.
    if (!ok && mine === childrenGeneration && childrenPage.value === asked) childrenPage.value = asked - 1;
  }

  return {
    teamInfo,
    members,
    teamList,
    childrenTeamList,
    childrenPage,
    childrenCount,
    childrenLoad,
    isRefresh,
    load,
    next: members.next,
    toggle,
    moreChildren,
  };
}

/** A figure of the summary, 0 when missing. */
export function figure(value: unknown): string {
  if (value === null || value === undefined || value === '') return '0';
  return String(value);
}
