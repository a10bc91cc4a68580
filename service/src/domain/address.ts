// Regions and the member's delivery addresses. Every query names the member,
// so no member reads or changes another's address. Written once for both
// engines on the store (db/engine.ts).
import { precompile, type Store } from '../db/engine.ts';
import { ShopError } from '../envelope.ts';
import { REGION_ROOT } from '../db/seed-orders.ts';
import type { AddressRecord, Region } from '../../../wire/records.ts';

export type { AddressRecord, Region };

const childRegions = precompile<[number], Region>((q, slot) =>
  q
    .selectFrom('regions')
    .select(['id', 'name', 'parent_id', 'type'])
    .where('parent_id', '=', slot<number>(0))
    .orderBy('id'),
);

/** The regions directly under `parentId` (the provinces under the root 1); none for a district or an unknown id. */
export function regionChildren(store: Store, parentId: number): Promise<Region[]> {
  return childRegions.run(store, parentId);
}

interface AddressRow extends Omit<AddressRecord, 'is_default' | 'full_region'> {
  is_default: number;
}

const addressSelect = (store: Store) =>
  store.q
    .selectFrom('addresses as a')
    .innerJoin('regions as p', 'p.id', 'a.province_id')
    .innerJoin('regions as c', 'c.id', 'a.city_id')
    .innerJoin('regions as d', 'd.id', 'a.district_id')
    .select([
      'a.id',
      'a.name',
      'a.mobile',
      'a.province_id',
      'a.city_id',
      'a.district_id',
      'p.name as province_name',
      'c.name as city_name',
      'd.name as district_name',
      'a.address',
      'a.is_default',
    ]);

function record(r: AddressRow): AddressRecord {
  return { ...r, full_region: `${r.province_name}${r.city_name}${r.district_name}`, is_default: r.is_default === 1 };
}

/** Every address of the member: the default first, then the newest. */
export async function memberAddresses(store: Store, memberId: number): Promise<AddressRecord[]> {
  const rows = await addressSelect(store)
    .where('a.member_id', '=', memberId)
    .orderBy('a.is_default', 'desc')
    .orderBy('a.id', 'desc')
    .execute();
  return rows.map(record);
}

export async function memberAddress(store: Store, memberId: number, id: number): Promise<AddressRecord | null> {
  const row = await addressSelect(store).where('a.member_id', '=', memberId).where('a.id', '=', id).executeTakeFirst();
  return row ? record(row) : null;
}

/** The province of one of the member's addresses (what freight depends on), or null when it is not theirs. */
export async function addressProvince(store: Store, memberId: number, id: number): Promise<number | null> {
  const row = await store.q
    .selectFrom('addresses')
    .select('province_id')
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return row?.province_id ?? null;
}

/** The delivery address of a checkout: the chosen one when it is the member's, else the default, else the newest. */
export async function checkoutAddress(store: Store, memberId: number, chosenId: number): Promise<AddressRecord | null> {
  if (chosenId > 0) {
    const chosen = await memberAddress(store, memberId, chosenId);
    if (chosen) return chosen;
  }
  return (await memberAddresses(store, memberId))[0] ?? null;
}

export const MAX_ADDRESSES = 20;
export const MSG_BAD_REGIONS = '所选省市区不正确，请重新选择';
export const MSG_NO_ADDRESS = '地址不存在';

export interface AddressInput {
  id: number;
  name: string;
  mobile: string;
  province_id: number;
  city_id: number;
  district_id: number;
  address: string;
  is_default: boolean;
}

/** Checks that the three regions exist and form one chain from a province down to a district. */
export async function checkRegionChain(
  store: Store,
  provinceId: number,
  cityId: number,
  districtId: number,
): Promise<void> {
  const found = await store.q
    .selectFrom('regions')
    .select(['id', 'parent_id', 'type'])
    .where('id', 'in', [provinceId, cityId, districtId])
    .execute();
  const get = (id: number) => found.find((r) => r.id === id);
  const p = get(provinceId);
  const c = get(cityId);
  const d = get(districtId);
  if (
    !p ||
    !c ||
    !d ||
    p.type !== 1 ||
    c.type !== 2 ||
    d.type !== 3 ||
    p.parent_id !== REGION_ROOT ||
    c.parent_id !== p.id ||
    d.parent_id !== c.id
  ) {
    throw new ShopError(MSG_BAD_REGIONS);
  }
}

/**
 * Adds or changes an address of the member; returns its id. A member has at most
 * one default, which the database's unique index holds to; two saves at once are
 * ordered by the write transaction (on PostgreSQL the loser runs again).
 */
export function saveAddress(store: Store, memberId: number, input: AddressInput, now: number): Promise<number> {
  const name = input.name.trim();
  const address = input.address.trim();
  if (!name) return Promise.reject(new ShopError('请输入收货人'));
  if (!address) return Promise.reject(new ShopError('请输入详细地址'));
  return store.write(async (tx) => {
    await checkRegionChain(tx, input.province_id, input.city_id, input.district_id);
    const mine = await tx.q
      .selectFrom('addresses')
      .select(['id', 'is_default'])
      .where('member_id', '=', memberId)
      .execute();
    if (input.id > 0) {
      if (!mine.some((a) => a.id === input.id)) throw new ShopError(MSG_NO_ADDRESS);
    } else if (mine.length >= MAX_ADDRESSES) {
      throw new ShopError(`最多保存${MAX_ADDRESSES}个收货地址`);
    }
    // A new address becomes the default when the member has none; a new default replaces the old one.
    const makeDefault = input.is_default || (input.id === 0 && !mine.some((a) => a.is_default === 1)) ? 1 : 0;
    if (makeDefault) {
      await tx.q
        .updateTable('addresses')
        .set({ is_default: 0 })
        .where('member_id', '=', memberId)
        .where('is_default', '=', 1)
        .where('id', '<>', input.id)
        .execute();
    }
    const fields = {
      name,
      mobile: input.mobile,
      province_id: input.province_id,
      city_id: input.city_id,
      district_id: input.district_id,
      address,
      is_default: makeDefault,
    };
    if (input.id > 0) {
      await tx.q
        .updateTable('addresses')
        .set(fields)
        .where('id', '=', input.id)
        .where('member_id', '=', memberId)
        .execute();
      return input.id;
    }
    const { id } = await tx.q
      .insertInto('addresses')
      .values({ ...fields, member_id: memberId, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  });
}

/** Removes one of the member's addresses; when it was the default, the newest remaining one takes over. */
export function deleteAddress(store: Store, memberId: number, id: number): Promise<void> {
  return store.write(async (tx) => {
    const removed = await tx.q
      .deleteFrom('addresses')
      .where('id', '=', id)
      .where('member_id', '=', memberId)
      .returning('is_default')
      .executeTakeFirst();
    if (!removed) throw new ShopError(MSG_NO_ADDRESS);
    if (removed.is_default !== 1) return;
    await tx.q
      .updateTable('addresses')
      .set({ is_default: 1 })
      .where('id', '=', (eb) =>
        eb
          .selectFrom('addresses')
          .select((s) => s.fn.max('id').as('id'))
          .where('member_id', '=', memberId),
      )
      .execute();
  });
}
