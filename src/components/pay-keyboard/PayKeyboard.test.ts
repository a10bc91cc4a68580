/*
 * Mounts the payment keyboard, clicks its keys and checks the drawn dots, the emitted events and
 * what a screen reader gets. `open` mounts it shown with an amount and `keys` clicks through a
 * list in order. The mounted wrapper is kept in one variable so that each case is cleaned up after
 * it. Throughout, the typed digits may appear only in the "submit" event, never in the markup.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import PayKeyboard from './PayKeyboard.vue';

let wrapper: VueWrapper<any> | null = null;
// Unmounting also takes away the dialog that the focus case attaches to the document body.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

function open(props: Record<string, unknown> = {}) {
  wrapper = mount(PayKeyboard, { props: { show: true, amount: 'POC12.5', ...props } });
  return wrapper;
}

/**
 * Clicks one key at a time and awaits each, so the component has updated before the next key
 * arrives.
 */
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
    // Backspace takes 12345 to 1234, then 9 and 0 fill it to 123490, which is submitted at the
    // sixth digit without a confirm key.
    await keys(w, 'backspace', '9', '0');
    expect(w.emitted('submit')).toEqual([['123490']]);
    // The digits are nowhere in the markup.
    expect(w.html()).not.toContain('123490');
  });

  it('sends nothing while busy and resumes after', async () => {
    const w = open();
    await keys(w, '1', '2', '3', '4', '5', '6');
    await w.setProps({ busy: true });
    // All three keys are dropped while busy, backspace included, so the six digits stay as they
    // were.
    await keys(w, '7', 'backspace', '8');
    expect(w.emitted('submit')).toHaveLength(1);
    expect(w.findAll('[data-testid="pay-dot"]')).toHaveLength(6);
    await w.setProps({ busy: false });
    // The password is still full, so the 8 isn't added; the press sends the same six digits again,
    // which is how a second attempt is made.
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
    // `clear` is called directly and not through an awaited click, so the redraw has to be waited
    // for here.
    await w.vm.$nextTick();
    expect(w.findAll('[data-testid="pay-dot"]')).toHaveLength(0);
  });
});

describe('PayKeyboard for a screen reader', () => {
  it('is a named modal dialog whose overlay says that it closes the keyboard', () => {
    const w = open();
    const dialog = w.find('[data-testid="pay-keyboard"]');
    expect([dialog.attributes('role'), dialog.attributes('aria-modal'), dialog.attributes('aria-label')]).toEqual([
      'dialog',
      'true',
      '输入支付密码',
    ]);
    expect(w.find('.van-overlay').attributes('aria-label')).toBe('关闭支付键盘');
  });

  it('takes the focus when it opens and gives it back to the opener when it closes', async () => {
    const opener = document.createElement('button');
    document.body.appendChild(opener);
    opener.focus();
    // Attached to the document because an element outside it can't take the focus, and mounted
    // closed so that the opener still holds the focus when the keyboard opens.
    wrapper = mount(PayKeyboard, { props: { show: false }, attachTo: document.body });
    await wrapper.setProps({ show: true });
    await flushPromises();
    expect(document.activeElement).toBe(wrapper.find('[data-testid="pay-keyboard"]').element);
    await wrapper.setProps({ show: false });
    // A zero-delay timer lets work queued by the closing run before the focus is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(document.activeElement).toBe(opener);
    // The opener was added by hand, so unmounting the wrapper wouldn't remove it.
    opener.remove();
  });

  // Eleven cases: each digit is its own name, and backspace has a word. The tuple type keeps the
  // mapped pairs from widening to string arrays.
  it.each<[string, string]>([...'0123456789'.split('').map((d): [string, string] => [d, d]), ['backspace', '删除']])(
    'names the key %s "%s"',
    (key, name) => {
      const w = open();
      const button = w.find(`button[data-key="${key}"]`);
      expect(button.attributes('aria-label')).toBe(name);
      expect(button.attributes('aria-hidden')).toBeUndefined();
    },
  );

  it('hides the blank key and names the close button', () => {
    const w = open();
    const blank = w.find('button[data-key=""]');
    // An empty string is how a present boolean attribute reads, so this means the blank key is
    // disabled.
    expect([blank.attributes('aria-hidden'), blank.attributes('disabled')]).toEqual(['true', '']);
    expect(w.find('[data-testid="pay-keyboard-close"]').element.tagName).toBe('BUTTON');
    expect(w.find('[data-testid="pay-keyboard-close"]').attributes('aria-label')).toBe('关闭');
  });

  it.each([
    [[], '支付密码已输入0位，共6位'],
    [['7', '8', '9'], '支付密码已输入3位，共6位'],
    [['7', '8', 'backspace'], '支付密码已输入1位，共6位'],
  ])('after %j announces "%s" in a polite live region, never the digits', async (list, said) => {
    const w = open();
    await keys(w, ...list);
    const region = w.find('[role="status"]');
    expect([region.attributes('aria-live'), region.attributes('aria-atomic')]).toEqual(['polite', 'true']);
    expect(region.text()).toBe(said);
    // The keys typed are 7, 8 and 9 because the sentence itself holds only the counts 0, 1, 3 and
    // 6; a match could therefore only be a leaked digit.
    expect(region.text()).not.toMatch(/[789]/);
    // The boxes themselves are drawing only.
    expect(w.findAll('[data-testid="pay-box"]').every((b) => b.attributes('aria-hidden') === 'true')).toBe(true);
  });
});
