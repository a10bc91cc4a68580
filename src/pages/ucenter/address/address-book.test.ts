/*
 * Tests the address book's logic without a page, with mocks for the service, the stored choice and
 * navigation. Each case sets the type, reloads, then taps a row and checks which mocks were
 * called. Type "0" must lead to the editor and the other types to storing the id and going back.
 */
import { describe, expect, it, vi } from 'vitest';
import { useAddressBook } from './address-book';

const list = [
  {
    id: 3,
    name: '张三',
    mobile: '13800138000',
    full_region: '浙江省杭州市西湖区',
    address: '文三路 1 号',
    is_default: true,
  },
  {
    id: 5,
    name: '李四',
    mobile: '13900000000',
    full_region: '北京市市辖区东城区',
    address: '东四 2 号',
    is_default: false,
  },
];

/**
 * `stored` is what readChosen returns. The type is set after creation, as it is a ref that the
 * book reads at each tap.
 */
function book(type: string, stored: unknown = '') {
  const f = {
    getAddresses: vi.fn(async () => ({ code: 0, msg: '', data: list })),
    readChosen: vi.fn(() => stored),
    storeChosen: vi.fn(),
    push: vi.fn(),
    back: vi.fn(),
  };
  const b = useAddressBook(f);
  b.type.value = type;
  return { b, f };
}

describe('address book', () => {
  it.each([
    ['"1" (choosing)', '1', true],
    ['none', '', false],
  ])('type %s: a tap stores the id and goes back; ticks %s', async (_name, type, ticks) => {
    const { b, f } = book(type, 3);
    await b.reload();
    expect(b.showTicks()).toBe(ticks);
    // Row 3 counts as chosen in both cases; the type only decides whether its tick is drawn.
    expect(b.addresses.value.map((a) => b.isChosen(a))).toEqual([true, false]);
    b.tap(b.addresses.value[1]!);
    expect(f.storeChosen).toHaveBeenCalledWith(5);
    expect(f.back).toHaveBeenCalledTimes(1);
    expect(f.push).not.toHaveBeenCalled();
  });

  it('type "0": a tap opens the editor; the add button opens it with id 0', async () => {
    const { b, f } = book('0');
    await b.reload();
    expect(b.showTicks()).toBe(false);
    expect(b.nowAddress.value).toBe(0);
    b.tap(b.addresses.value[0]!);
    b.add();
    // Ids travel in the query as strings, so the numeric 3 arrives as '3'.
    expect(f.push.mock.calls).toEqual([
      ['/pages/ucenter/address-detail/address-detail', { id: '3' }],
      ['/pages/ucenter/address-detail/address-detail', { id: '0' }],
    ]);
    expect(f.storeChosen).not.toHaveBeenCalled();
  });

  it('keeps the list it had when the request fails', async () => {
    const { b, f } = book('1');
    await b.reload();
    // Only the next call rejects, so the first reload has already filled the list that must
    // survive.
    f.getAddresses.mockRejectedValueOnce(new Error('transport'));
    await b.reload();
    expect(b.addresses.value).toHaveLength(2);
  });
});
