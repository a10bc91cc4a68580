// The three-level region picker: province, city, district, walked through the
// service's region tree (root id 1). The service gives every city at least one
// district (a municipality's districts sit under its one city), so "确定" asks
// for all three levels.
import { computed, ref, shallowRef } from 'vue';
import type { Envelope } from '@/common/request';
import type { Region as RegionRecord } from '@wire/records';

export type { RegionRecord };

export interface RegionRow extends RegionRecord {
  checked: boolean;
}

export type Level = 1 | 2 | 3;

export const ROOT_REGION = 1;
export const SLOT_NAMES = ['省份', '城市', '区县'] as const;

export interface PickedRegions {
  province_id: number;
  city_id: number;
  district_id: number;
  province_name: string;
  city_name: string;
  district_name: string;
  full_region: string;
}

export interface AddressRegions {
  province_id?: number | string;
  city_id?: number | string;
  district_id?: number | string;
  province_name?: string;
  city_name?: string;
  district_name?: string;
}

export const placeholder = (level: Level, parentId = 0): RegionRecord => ({
  id: 0,
  name: SLOT_NAMES[level - 1],
  parent_id: parentId,
  type: level,
});

const toId = (value: unknown): number => {
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? n : 0;
};

function toRegion(raw: unknown): RegionRecord | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  const id = toId(r.id);
  const type = Number(r.type);
  if (!id || !(type === 1 || type === 2 || type === 3)) return null;
  return { id, name: String(r.name ?? ''), parent_id: toId(r.parent_id), type };
}

export interface RegionFacilities {
  regionList(parentId: number): Promise<Envelope<unknown>>;
}

export function useRegionPicker(f: RegionFacilities) {
  const slots = ref<[RegionRecord, RegionRecord, RegionRecord]>([
    placeholder(1, ROOT_REGION),
    placeholder(2),
    placeholder(3),
  ]);
  const level = ref<Level>(1);
  const rows = shallowRef<RegionRow[]>([]);
  const open = ref(false);
  /** A region list is on its way. */
  const loading = ref(false);
  const allChosen = computed(() => slots.value.every((s) => s.id > 0));
  // Only the answer to the last request is shown.
  let ticket = 0;

  function mark(list: RegionRecord[], at: Level): RegionRow[] {
    const chosen = slots.value[at - 1]!.id;
    return list.map((r) => ({ ...r, checked: r.type === at && r.id === chosen }));
  }

  /** Loads the regions under a parent for the current level. */
  async function load(parentId: number): Promise<void> {
    const mine = ++ticket;
    const at = level.value;
    let res: Envelope<unknown>;
    loading.value = true;
    try {
      res = await f.regionList(parentId);
    } catch {
      return;
    } finally {
      if (mine === ticket) loading.value = false;
    }
    if (mine !== ticket) return;
    const list = (Array.isArray(res.data) ? res.data : []).map(toRegion).filter((r): r is RegionRecord => r !== null);
    rows.value = mark(list, at);
  }

  function setSlot(at: Level, region: RegionRecord) {
    const next = [...slots.value] as [RegionRecord, RegionRecord, RegionRecord];
    next[at - 1] = region;
    slots.value = next;
  }

  /** Opens on the address's own regions when it has all three, else on the provinces. */
  async function openFor(address: AddressRegions): Promise<void> {
    open.value = true;
    const p = toId(address.province_id);
    const c = toId(address.city_id);
    const d = toId(address.district_id);
    if (p && c && d) {
      slots.value = [
        { id: p, name: String(address.province_name ?? ''), parent_id: ROOT_REGION, type: 1 },
        { id: c, name: String(address.city_name ?? ''), parent_id: p, type: 2 },
        { id: d, name: String(address.district_name ?? ''), parent_id: c, type: 3 },
      ];
      level.value = 3;
      await load(c);
    } else {
      slots.value = [placeholder(1, ROOT_REGION), placeholder(2), placeholder(3)];
      level.value = 1;
      await load(ROOT_REGION);
    }
  }

  /** A tap on the slot of a level in the head. */
  async function tapSlot(at: Level): Promise<void> {
    if (at === level.value) return;
    if (at > 1 && !(slots.value[at - 2]!.id > 0)) return;
    level.value = at;
    await load(slots.value[at - 1]!.parent_id);
  }

  /** A tap on a region of the list. */
  async function tapRegion(region: RegionRecord): Promise<void> {
    const at = region.type as Level;
    if (at !== 1 && at !== 2 && at !== 3) return;
    setSlot(at, { id: region.id, name: region.name, parent_id: region.parent_id, type: at });
    // The levels below start again; the one right below lists the regions under this one.
    for (let below = at + 1; below <= 3; below++)
      setSlot(below as Level, placeholder(below as Level, below === at + 1 ? region.id : 0));
    if (at === 3) {
      rows.value = mark(rows.value, 3);
      return;
    }
    level.value = (at + 1) as Level;
    await load(region.id);
  }

  /** "确定": the chosen regions, or null while a level is missing. */
  function confirm(): PickedRegions | null {
    if (!allChosen.value) return null;
    const [p, c, d] = slots.value;
    open.value = false;
    return {
      province_id: p.id,
      city_id: c.id,
      district_id: d.id,
      province_name: p.name,
      city_name: c.name,
      district_name: d.name,
      full_region: `${p.name}${c.name}${d.name}`,
    };
  }

  const close = () => {
    open.value = false;
  };

  return { slots, level, rows, open, loading, allChosen, load, openFor, tapSlot, tapRegion, confirm, close };
}
