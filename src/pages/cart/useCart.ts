// The cart page's operations. The client keeps no cart of its own: every change
// is one request followed by a reload of the whole cart into the store, which
// also sets the totals, the check-all flag and the badge of the bottom bar.
import type { Envelope, FormFields } from '@/common/request';
import { arrivedOrUnauthorized } from '@/common/first-load';
import type { CartLine, Store } from '@/store';

export const CHECKOUT = '/pages/order-check/index';

export interface CartFacilities {
  store: Store;
  send: (key: 'CartChecked' | 'CartUpdate' | 'CartDelete', fields: FormFields) => Promise<Envelope>;
  push: (path: string, query: Record<string, string>) => unknown;
  toast: (text: string) => void;
}

/** A line that can be checked and changed: quantity above 0 and on sale. */
export function isAvailable(line: CartLine): boolean {
  return Number(line.number) > 0 && Number(line.is_on_sale) === 1;
}

export function isChecked(line: CartLine): boolean {
  return Number(line.ischecked) === 1;
}

export function useCart(f: CartFacilities) {
  const lines = () => f.store.state.CartList;
  let settling = false;

  const reload = () => f.store.dispatch('getCartList').catch(() => undefined);

  /** Sends one change; reloads on code 0. Failures were shown by the request client. */
  async function change(
    key: 'CartChecked' | 'CartUpdate' | 'CartDelete',
    fields: FormFields,
    showRefusal: boolean,
  ): Promise<void> {
    let res: Envelope;
    try {
      res = await f.send(key, fields);
    } catch {
      return;
    }
    if (res.code === 0) await reload();
    else if (showRefusal && res.msg) f.toast(res.msg);
  }

  return {
    reload,

    toggleLine(line: CartLine) {
      if (!isAvailable(line)) return Promise.resolve();
      return change('CartChecked', { goods_ids: String(line.goods_id), isChecked: !isChecked(line) }, false);
    },

    toggleAll() {
      const all = lines();
      if (!all.length) return Promise.resolve();
      return change(
        'CartChecked',
        { goods_ids: all.map((l) => String(l.goods_id)).join(','), isChecked: !f.store.state.checkedAllStatus },
        false,
      );
    },

    minus(line: CartLine) {
      const next = Number(line.number) - 1;
      if (next <= 0) {
        f.toast('删除左滑试试');
        return Promise.resolve();
      }
      return change('CartUpdate', { number: next, id: line.id as string | number }, true);
    },

    plus(line: CartLine) {
      return change('CartUpdate', { number: Number(line.number) + 1, id: line.id as string | number }, true);
    },

    remove(index: number) {
      const line = lines()[index];
      if (!line) return Promise.resolve();
      return change('CartDelete', { sku_id: line.sku_id as string | number }, false);
    },

    /** "去结算": the checked lines to checkout, once until the page shows again. */
    settle() {
      if (settling) return;
      const checked = lines().filter(isChecked);
      if (!checked.length) {
        f.toast('你好像没选中商品');
        return;
      }
      settling = true;
      f.push(CHECKOUT, {
        pageType: 'cart',
        orderType: '0',
        orderData: JSON.stringify(checked.map((l) => ({ goods_id: l.goods_id, sku_id: l.sku_id, number: l.number }))),
      });
    },

    /**
     * The page is shown again: checkout may be opened anew. Resolves false when the cart
     * did not arrive (no answer, a broken answer); a visitor's 401 is no failure of the page.
     */
    shown(): Promise<boolean> {
      settling = false;
      return arrivedOrUnauthorized(f.store.dispatch('getCartList'));
    },
  };
}
