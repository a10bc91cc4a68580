// The address book: the member's addresses, managed (a tap opens the editor) or
// chosen (a tap stores the id under `addressId` for the page below and goes back).
import { ref, shallowRef } from 'vue';
import type { Envelope } from '@/common/request';

export interface AddressRow {
  id: number | string;
  name?: string;
  mobile?: string;
  full_region?: string;
  address?: string;
  is_default?: boolean | number | string;
}

export const EDITOR_PATH = '/pages/ucenter/address-detail/address-detail';
export const CHOSEN_KEY = 'addressId';

export const isDefault = (a: AddressRow): boolean =>
  a.is_default === true || a.is_default === 1 || a.is_default === '1';

export interface AddressBookFacilities {
  getAddresses(): Promise<Envelope<unknown>>;
  readChosen(): unknown;
  storeChosen(id: number | string): void;
  push(path: string, query: Record<string, string>): void;
  back(): void;
}

export function useAddressBook(f: AddressBookFacilities) {
  const addresses = shallowRef<AddressRow[]>([]);
  const nowAddress = ref<number | string>(0);
  const type = ref('');
  const loaded = ref(false);
  let ticket = 0;

  /** Managing only with type "0"; "1" and no type at all choose. */
  const choosing = () => type.value !== '0';
  /** The ticks are drawn in the explicit choosing mode only. */
  const showTicks = () => type.value === '1';

  /** Resolves false when the addresses got no answer (told by the request client); the list stays. */
  async function reload(): Promise<boolean> {
    const stored = f.readChosen();
    nowAddress.value = stored === '' || stored === null || stored === undefined ? 0 : (stored as number | string);
    const mine = ++ticket;
    try {
      const res = await f.getAddresses();
      if (mine !== ticket) return true;
      addresses.value = Array.isArray(res.data)
        ? (res.data as AddressRow[]).filter((a) => a && typeof a === 'object')
        : [];
      loaded.value = true;
      return true;
    } catch {
      return false;
    }
  }

  function tap(a: AddressRow): void {
    if (!choosing()) {
      f.push(EDITOR_PATH, { id: String(a.id) });
      return;
    }
    f.storeChosen(a.id);
    nowAddress.value = a.id;
    f.back();
  }

  const add = () => f.push(EDITOR_PATH, { id: '0' });
  const isChosen = (a: AddressRow) => String(a.id) === String(nowAddress.value);

  return { addresses, nowAddress, type, loaded, choosing, showTicks, reload, tap, add, isChosen };
}
