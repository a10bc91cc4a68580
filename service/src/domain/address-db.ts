// The synchronous address reads and saves on the better-sqlite3 connection,
// for the order code that still runs inside tx() (checkout, the operator's tool
// tests, the bench's orders). domain/address.ts is the address book on the store;
// this file goes away with `db` once those callers are on the store too.
import type { Db } from '../db/index.ts';
import { stmt } from '../db/statements.ts';
import { ShopError } from '../envelope.ts';
import { REGION_ROOT } from '../db/seed-orders.ts';
import type { AddressRecord, Region } from '../../../wire/records.ts';
import { MAX_ADDRESSES, type AddressInput } from './address.ts';

export type { AddressRecord };

interface AddressRow extends Omit<AddressRecord, 'is_default' | 'full_region'> {
  is_default: number;
}

const ADDRESS_SELECT = `SELECT a.id, a.name, a.mobile, a.province_id, a.city_id, a.district_id, p.name AS province_name,
    c.name AS city_name, d.name AS district_name, a.address, a.is_default
  FROM addresses a JOIN regions p ON p.id = a.province_id JOIN regions c ON c.id = a.city_id JOIN regions d ON d.id = a.district_id`;

function record(r: AddressRow): AddressRecord {
  return { ...r, full_region: `${r.province_name}${r.city_name}${r.district_name}`, is_default: r.is_default === 1 };
}

/** Every address of the member: the default first, then the newest. */
function memberAddresses(db: Db, memberId: number): AddressRecord[] {
  return (
    stmt(db, `${ADDRESS_SELECT} WHERE a.member_id = ? ORDER BY a.is_default DESC, a.id DESC`).all(
      memberId,
    ) as AddressRow[]
  ).map(record);
}

function memberAddress(db: Db, memberId: number, id: number): AddressRecord | null {
  const row = stmt(db, `${ADDRESS_SELECT} WHERE a.member_id = ? AND a.id = ?`).get(memberId, id) as
    AddressRow | undefined;
  return row ? record(row) : null;
}

/** The province of one of the member's addresses (what freight depends on), or null when it is not theirs. */
export function addressProvince(db: Db, memberId: number, id: number): number | null {
  return (
    (stmt(db, 'SELECT province_id FROM addresses WHERE id = ? AND member_id = ?').pluck().get(id, memberId) as
      number | undefined) ?? null
  );
}

/** The delivery address of a checkout: the chosen one when it is the member's, else the default, else the newest. */
export function checkoutAddress(db: Db, memberId: number, chosenId: number): AddressRecord | null {
  if (chosenId > 0) {
    const chosen = memberAddress(db, memberId, chosenId);
    if (chosen) return chosen;
  }
  return memberAddresses(db, memberId)[0] ?? null;
}

/** Checks that the three regions exist and form one chain from a province down to a district. */
function checkRegionChain(db: Db, provinceId: number, cityId: number, districtId: number): void {
  const get = (id: number) =>
    stmt(db, 'SELECT id, name, parent_id, type FROM regions WHERE id = ?').get(id) as Region | undefined;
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
    throw new ShopError('所选省市区不正确，请重新选择');
  }
}

/** Adds or changes an address of the member; returns its id. Runs inside a write transaction. */
export function saveAddress(db: Db, memberId: number, input: AddressInput, now: number): number {
  const name = input.name.trim();
  const address = input.address.trim();
  if (!name) throw new ShopError('请输入收货人');
  if (!address) throw new ShopError('请输入详细地址');
  checkRegionChain(db, input.province_id, input.city_id, input.district_id);
  let id = input.id;
  if (id > 0) {
    if (!stmt(db, 'SELECT 1 FROM addresses WHERE id = ? AND member_id = ?').get(id, memberId))
      throw new ShopError('地址不存在');
  } else {
    const n = (stmt(db, 'SELECT COUNT(*) AS n FROM addresses WHERE member_id = ?').get(memberId) as { n: number }).n;
    if (n >= MAX_ADDRESSES) throw new ShopError(`最多保存${MAX_ADDRESSES}个收货地址`);
  }
  const hasDefault = stmt(db, 'SELECT id FROM addresses WHERE member_id = ? AND is_default = 1').get(memberId) as
    { id: number } | undefined;
  // A new address becomes the default when the member has none; a new default replaces the old one.
  const makeDefault = input.is_default || (!hasDefault && id === 0) ? 1 : 0;
  if (makeDefault)
    stmt(db, 'UPDATE addresses SET is_default = 0 WHERE member_id = ? AND is_default = 1 AND id <> ?').run(
      memberId,
      id,
    );
  const fields = {
    member: memberId,
    id,
    name,
    mobile: input.mobile,
    p: input.province_id,
    c: input.city_id,
    d: input.district_id,
    address,
    def: makeDefault,
    now,
  };
  if (id > 0) {
    stmt(
      db,
      `UPDATE addresses SET name = @name, mobile = @mobile, province_id = @p, city_id = @c, district_id = @d, address = @address,
      is_default = @def WHERE id = @id AND member_id = @member`,
    ).run(fields);
  } else {
    id = Number(
      stmt(
        db,
        `INSERT INTO addresses (member_id, name, mobile, province_id, city_id, district_id, address, is_default, created_at)
        VALUES (@member, @name, @mobile, @p, @c, @d, @address, @def, @now)`,
      ).run(fields).lastInsertRowid,
    );
  }
  return id;
}
