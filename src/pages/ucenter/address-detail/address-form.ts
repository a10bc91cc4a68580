// The address editor: the record being edited, its checks, save and delete.
import { ref } from 'vue';
import type { Envelope } from '@/common/request';
import type { AddressRecord } from '@wire/records';
import type { PickedRegions } from './regions';

export type { AddressRecord };

/**
 * Milliseconds between a successful save or delete and the step back. `sending` stays true for
 * that whole gap, so neither action can be started again while the success toast shows.
 */
export const SAVED_BACK_MS = 500;

export function emptyAddress(): AddressRecord {
  return {
    id: 0,
    name: '',
    mobile: '',
    province_id: 0,
    city_id: 0,
    district_id: 0,
    province_name: '',
    city_name: '',
    district_name: '',
    full_region: '',
    address: '',
    is_default: false,
  };
}

/**
 * Ids are positive integers and 0 means "none": '12' gives 12, while 'abc', -3, 1.5, null and a
 * missing value all give 0.
 */
const toId = (value: unknown): number => {
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? n : 0;
};
const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));
/**
 * Strings such as 'false' and '0' come out false here, which a plain truthiness test would turn
 * into true.
 */
const flag = (value: unknown): boolean => value === true || value === 1 || value === '1' || value === 'true';

/** An address record from the service, with every field in its type. */
export function toAddress(raw: unknown): AddressRecord {
  // Anything that is not an object is read as a record without fields, so toAddress(null) equals
  // emptyAddress().
  const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  return {
    id: toId(r.id),
    name: text(r.name),
    mobile: text(r.mobile),
    province_id: toId(r.province_id),
    city_id: toId(r.city_id),
    district_id: toId(r.district_id),
    province_name: text(r.province_name),
    city_name: text(r.city_name),
    district_name: text(r.district_name),
    full_region: text(r.full_region),
    address: text(r.address),
    is_default: flag(r.is_default),
  };
}

/** The first failing check's message, or null when the form may be sent. */
export function checkAddress(a: Pick<AddressRecord, 'name' | 'mobile' | 'district_id' | 'address'>): string | null {
  // Text is trimmed before the test, so a name of spaces counts as missing. The order of the
  // checks decides which message is toasted when several fields fail.
  if (!text(a.name).trim()) return '请输入收货人';
  if (!text(a.mobile).trim()) return '请输入手机号码';
  // Only the district is tested. The picker hands over its three levels together, so a picked
  // district comes with its city and province.
  if (!(toId(a.district_id) > 0)) return '请输入省市区';
  if (!text(a.address).trim()) return '请输入详细地址';
  return null;
}

/**
 * What the editor needs from its page. Every service call resolves to an envelope in which code 0
 * means success; a rejected call is swallowed by the editor without a toast of its own.
 */
export interface EditorFacilities {
  addressDetail(addressId: number): Promise<Envelope<unknown>>;
  saveAddress(fields: Record<string, string | number>): Promise<Envelope<unknown>>;
  deleteAddress(id: number): Promise<Envelope<unknown>>;
  confirm(text: string): Promise<boolean>;
  removeChosen(): void;
  toast(text: string): void;
  successToast(text: string): void;
  later(fn: () => void, ms: number): void;
  back(): void;
}

export function useAddressEditor(f: EditorFacilities) {
  const address = ref<AddressRecord>(emptyAddress());
  // Comes from the page query, not from the loaded record. 0 means a new address: load() then asks
  // nothing, save() sends id 0 and remove() does nothing.
  const addressId = ref(0);
  const sending = ref(false);

  /** Resolves false when the address edited got no answer (told by the request client). */
  async function load(query: { id?: string }): Promise<boolean> {
    addressId.value = toId(query.id);
    if (addressId.value <= 0) return true;
    try {
      const res = await f.addressDetail(addressId.value);
      // The detail arrives as a list and its first entry is the address. With code 0 and an empty
      // list the form keeps what it had.
      if (res.code === 0 && Array.isArray(res.data) && res.data.length > 0) address.value = toAddress(res.data[0]);
      else if (res.code !== 0) f.toast(String(res.msg ?? ''));
      // A refusal with another code was still an answer, so it resolves true too; only a rejected
      // request gives false.
      return true;
    } catch {
      return false;
    }
  }

  function takeRegions(picked: PickedRegions | null): void {
    if (!picked) return;
    // Ids, names and full_region are replaced in one step, so they cannot disagree; name, mobile
    // and street text stay as typed.
    address.value = { ...address.value, ...picked };
  }

  async function save(): Promise<void> {
    if (sending.value) return;
    const a = address.value;
    const problem = checkAddress(a);
    if (problem) {
      f.toast(problem);
      return;
    }
    // Set before the first await, so a second tap during the request returns at the guard.
    // remove() reads the same flag, so no delete can start during a save.
    sending.value = true;
    let done = false;
    try {
      // Region names and full_region are not sent, only the ids. The flag goes as 1 or 0 because
      // the fields may hold only strings and numbers.
      const res = await f.saveAddress({
        id: addressId.value,
        name: a.name.trim(),
        mobile: a.mobile.trim(),
        province_id: a.province_id,
        city_id: a.city_id,
        district_id: a.district_id,
        address: a.address.trim(),
        is_default: a.is_default ? 1 : 0,
      });
      if (res.code === 0) {
        done = true;
        f.successToast(String(res.msg ?? ''));
        f.later(() => f.back(), SAVED_BACK_MS);
      } else {
        f.toast(String(res.msg ?? ''));
      }
    } catch {
      // Told by the request client.
    } finally {
      // After a save the page closes; until then no second save goes out.
      if (!done) sending.value = false;
    }
  }

  async function remove(): Promise<void> {
    if (sending.value || addressId.value <= 0) return;
    if (!(await f.confirm('您确定要删除么？'))) return;
    // Raised only after the confirmation, so declining the question leaves the form usable.
    sending.value = true;
    let done = false;
    try {
      const res = await f.deleteAddress(addressId.value);
      if (res.code === 0) {
        done = true;
        // Runs only once the service has accepted the deletion; a refused or failed one leaves the
        // choice untouched.
        f.removeChosen();
        f.successToast(String(res.msg ?? ''));
        f.later(() => f.back(), SAVED_BACK_MS);
      } else {
        f.toast(String(res.msg ?? ''));
      }
    } catch {
      // Told by the request client.
    } finally {
      if (!done) sending.value = false;
    }
  }

  return { address, addressId, sending, load, takeRegions, save, remove };
}
