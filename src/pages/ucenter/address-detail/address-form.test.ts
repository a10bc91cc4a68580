/*
 * Tests the address form's checks by themselves, then the editor built on them. The editor gets
 * facilities that record calls and hold back timers, so a test follows a form from load through
 * save or delete and decides when the delayed step back happens. Service answers are canned per
 * test, with success as the default, so each refusal is spelled out where it matters.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Envelope } from '@/common/request';
import { checkAddress, useAddressEditor, type EditorFacilities } from './address-form';

/**
 * Passes every check; the rows below spoil one field at a time.
 */
const full = { name: '张三', mobile: '13800138000', district_id: 111, address: '文三路 1 号' };

describe('address checks', () => {
  it.each([
    ['no receiver', { ...full, name: '' }, '请输入收货人'],
    ['a receiver of blanks', { ...full, name: '  ' }, '请输入收货人'],
    ['no mobile (checked after the name)', { ...full, mobile: '' }, '请输入手机号码'],
    ['no district', { ...full, district_id: 0 }, '请输入省市区'],
    ['a missing district', { ...full, district_id: undefined as unknown as number }, '请输入省市区'],
    ['no street', { ...full, address: '' }, '请输入详细地址'],
    ['all missing: the first check speaks', { name: '', mobile: '', district_id: 0, address: '' }, '请输入收货人'],
    ['a mobile of any form passes', { ...full, mobile: '12' }, null],
    ['complete', full, null],
  ])('%s', (_name, form, message) => {
    // null means the form may be sent. The order of the checks is part of the rule: with
    // everything missing, the receiver's message is the one returned.
    expect(checkAddress(form)).toBe(message);
  });
});

/**
 * Builds a fresh editor whose requests succeed unless an answer is passed in. confirmed is the
 * reply to the delete question.
 */
function editor(answers: Partial<Record<'detail' | 'save' | 'delete', Envelope>> = {}, confirmed = true) {
  const timers: Array<{ fn: () => void; ms: number }> = [];
  const f = {
    addressDetail: vi.fn(async () => answers.detail ?? ({ code: 0, msg: '', data: [] } as Envelope)),
    saveAddress: vi.fn(async () => answers.save ?? ({ code: 0, msg: '保存成功', data: null } as Envelope)),
    deleteAddress: vi.fn(async () => answers.delete ?? ({ code: 0, msg: '删除成功', data: null } as Envelope)),
    confirm: vi.fn(async () => confirmed),
    removeChosen: vi.fn(),
    toast: vi.fn(),
    successToast: vi.fn(),
    // Keeps the callback and its delay without running it, so a test can look at the time between
    // the success and the step back.
    later: (fn: () => void, ms: number) => void timers.push({ fn, ms }),
    back: vi.fn(),
  } satisfies EditorFacilities;
  // timers is returned so that a test can check the delay and then run the callback itself.
  return { e: useAddressEditor(f), f, timers };
}

describe('address editor', () => {
  it('a new address sends no detail request and saves with id 0, then goes back after 500 ms', async () => {
    const { e, f, timers } = editor();
    // Id '0' stands for an address not stored yet, so there is nothing to fetch.
    await e.load({ id: '0' });
    expect(f.addressDetail).not.toHaveBeenCalled();
    // The blanks around the name are there to be trimmed: the request below carries the bare name.
    e.address.value = { ...e.address.value, ...full, name: ' 张三 ' };
    // The ids go into the request; the region names and full_region do not.
    e.takeRegions({
      province_id: 10,
      city_id: 11,
      district_id: 111,
      province_name: '浙江省',
      city_name: '杭州市',
      district_name: '西湖区',
      full_region: '浙江省杭州市西湖区',
    });
    // A boolean in the form, sent as the number 1.
    e.address.value.is_default = true;
    await e.save();
    expect(f.saveAddress).toHaveBeenCalledWith({
      id: 0,
      name: '张三',
      mobile: '13800138000',
      province_id: 10,
      city_id: 11,
      district_id: 111,
      address: '文三路 1 号',
      is_default: 1,
    });
    expect(f.successToast).toHaveBeenCalledWith('保存成功');
    // The page has not gone back yet; that happens when the stored callback is run below.
    expect(timers.map((t) => t.ms)).toEqual([500]);
    timers[0]!.fn();
    expect(f.back).toHaveBeenCalledTimes(1);
    // The page is closing: a further tap sends nothing.
    await e.save();
    expect(f.saveAddress).toHaveBeenCalledTimes(1);
  });

  it('an incomplete form toasts the check and sends nothing', async () => {
    const { e, f } = editor();
    // Nothing was filled in, so the receiver check is the one that answers.
    await e.save();
    expect(f.toast).toHaveBeenCalledWith('请输入收货人');
    expect(f.saveAddress).not.toHaveBeenCalled();
  });

  it('loads an existing address and keeps the form after a refused save', async () => {
    const { e, f } = editor({
      detail: {
        code: 0,
        msg: '',
        data: [
          {
            id: 7,
            name: '李四',
            mobile: '13900000000',
            province_id: 10,
            city_id: 11,
            district_id: 111,
            address: '路 2 号',
            is_default: 1,
            full_region: '浙江省杭州市西湖区',
          },
        ],
      },
      save: { code: 1, msg: '地区有误', data: null },
    });
    // The id arrives as text from the page's query and is sent on as the number 7.
    await e.load({ id: '7' });
    expect(f.addressDetail).toHaveBeenCalledWith(7);
    // The service answers with a list, and its record fills the form. is_default comes as 1 and is
    // held as true, the reverse of the conversion on saving.
    expect(e.address.value).toMatchObject({ id: 7, name: '李四', is_default: true, district_id: 111 });
    await e.save();
    expect(f.toast).toHaveBeenCalledWith('地区有误');
    expect(f.back).not.toHaveBeenCalled();
    expect(e.address.value.name).toBe('李四');
    // A refused save does not block the next one, unlike a successful one, after which further
    // taps send nothing.
    await e.save();
    expect(f.saveAddress).toHaveBeenCalledTimes(2);
  });

  it('deleting asks first, then removes the stored choice and goes back', async () => {
    const { e, f, timers } = editor();
    await e.load({ id: '7' });
    await e.remove();
    expect(f.confirm).toHaveBeenCalledWith('您确定要删除么？');
    expect(f.deleteAddress).toHaveBeenCalledWith(7);
    // The stored choice goes only once the service has accepted the delete; the two rows further
    // down show it kept otherwise.
    expect(f.removeChosen).toHaveBeenCalledTimes(1);
    // As after a save, going back waits for the timer.
    timers[0]!.fn();
    expect(f.back).toHaveBeenCalledTimes(1);
  });

  // The last column is the number of delete requests: 0 when the member says no, 1 when the
  // service turns the request down.
  it.each([
    ['declined', false, { code: 0, msg: '', data: null }, 0],
    ['refused', true, { code: 1, msg: '地址不存在', data: null }, 1],
  ])('a %s delete keeps the stored choice', async (_name, confirmed, answer, sent) => {
    const { e, f } = editor({ delete: answer }, confirmed);
    await e.load({ id: '7' });
    await e.remove();
    expect(f.deleteAddress).toHaveBeenCalledTimes(sent);
    expect(f.removeChosen).not.toHaveBeenCalled();
    expect(f.back).not.toHaveBeenCalled();
  });
});
