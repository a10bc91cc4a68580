import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import PayKeyboard from './PayKeyboard.vue';

let wrapper: VueWrapper<any> | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

function open(props: Record<string, unknown> = {}) {
  wrapper = mount(PayKeyboard, { props: { show: true, amount: 'POC12.5', ...props } });
  return wrapper;
}

async function keys(w: VueWrapper<any>, ...list: string[]) {
  for (const key of list) await w.find(`[data-key="${key}"]`).trigger('click');
}

describe('PayKeyboard', () => {
  it('shows the amount, six boxes and the caption, and submits at the sixth digit', async () => {
    const w = open();
    expect(w.find('[data-testid="pay-keyboard-amount"]').text()).toBe('POC12.5');
    expect(w.findAll('[data-testid="pay-box"]')).toHaveLength(6);
    expect(w.text()).toContain('支付键盘');
    await keys(w, '1', '2', '3', '4', '5');
    expect(w.findAll('[data-testid="pay-dot"]')).toHaveLength(5);
    expect(w.emitted('submit')).toBeUndefined();
    await keys(w, 'backspace', '9', '0');
    expect(w.emitted('submit')).toEqual([['123490']]);
    // The digits are nowhere in the markup.
    expect(w.html()).not.toContain('123490');
  });

  it('sends nothing while busy and resumes after', async () => {
    const w = open();
    await keys(w, '1', '2', '3', '4', '5', '6');
    await w.setProps({ busy: true });
    await keys(w, '7', 'backspace', '8');
    expect(w.emitted('submit')).toHaveLength(1);
    expect(w.findAll('[data-testid="pay-dot"]')).toHaveLength(6);
    await w.setProps({ busy: false });
    await keys(w, '8');
    expect(w.emitted('submit')).toEqual([['123456'], ['123456']]);
  });

  it('the close icon clears the digits and closes; clear() empties the boxes', async () => {
    const w = open();
    await keys(w, '1', '2');
    await w.find('[data-testid="pay-keyboard-close"]').trigger('click');
    expect(w.emitted('update:show')).toEqual([[false]]);
    expect(w.emitted('close')).toHaveLength(1);
    expect(w.findAll('[data-testid="pay-dot"]')).toHaveLength(0);
    await keys(w, '3');
    (w.vm as unknown as { clear(): void }).clear();
    await w.vm.$nextTick();
    expect(w.findAll('[data-testid="pay-dot"]')).toHaveLength(0);
  });
});
