/*
 * Tests the submit function made by oneSubmission with made-up answers in place of requests. The
 * toast, the loading indicator and the success callback all write to one list, so the assertions
 * check their order as well as their number.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setUi } from '@/platform/ui';
import { oneSubmission } from './submission';

const seen: string[] = [];
beforeEach(() => {
  seen.length = 0;
  setUi({
    toast: (text: string) => void seen.push(`toast ${text}`),
    showLoading: () => void seen.push('loading'),
    hideLoading: () => void seen.push('hidden'),
  });
});
afterEach(() => setUi(null));

type Answer = { code: number; msg: string };

describe('oneSubmission', () => {
  // With again false, the second call is dropped because the first is still on its way, and the
  // third because the first succeeded: one send. With again true only the second is dropped: two
  // sends. That makes the three loading, hidden, done rounds expected at the end.
  it('sends one at a time and nothing after a success, unless the page allows it', async () => {
    for (const again of [false, true]) {
      let sent = 0;
      let release!: () => void;
      // Each send replaces release with the resolver of its own promise, so the test decides when
      // an answer arrives.
      const submit = oneSubmission(
        () => new Promise<Answer>((resolve) => (sent++, (release = () => resolve({ code: 0, msg: 'ok' })))),
        () => void seen.push('done'),
        { again },
      );
      const first = submit();
      await submit();
      release();
      await first;
      const after = submit();
      // submit() calls send before its first wait, so release already belongs to the new request
      // here. Without again nothing was sent and there is nothing to release.
      if (again) release();
      await after;
      expect(sent).toBe(again ? 2 : 1);
    }
    expect(seen).toEqual(['loading', 'hidden', 'done', 'loading', 'hidden', 'done', 'loading', 'hidden', 'done']);
  });

  it('shows a refusal and lets the form be sent again; a lost request only hides the indicator', async () => {
    const answers: (Answer | Error)[] = [
      { code: -1, msg: '验证码错误' },
      new Error('no answer'),
      { code: -1, msg: '' },
    ];
    const submit = oneSubmission(
      async () => {
        const next = answers.shift()!;
        if (next instanceof Error) throw next;
        return next;
      },
      () => void seen.push('done'),
      { refused: '注册失败' },
    );
    // Each round is awaited, because a call made during another would be dropped and leave its
    // answer unused.
    for (let i = 0; i < 3; i++) await submit();
    expect(seen).toEqual([
      'loading',
      'hidden',
      'toast 验证码错误',
      'loading',
      'hidden',
      'loading',
      'hidden',
      'toast 注册失败',
    ]);
  });

  it('asks the page whether an answer is a success', async () => {
    const submit = oneSubmission(
      async () => ({ code: 0, msg: '', data: null as { token: string } | null }),
      () => void seen.push('done'),
      { accepted: (a): a is { code: number; msg: string; data: { token: string } } => a.data !== null },
    );
    await submit();
    // Code 0 is refused here because accepted finds no data. With neither a msg nor a refused text
    // the toast is empty, hence the trailing space.
    expect(seen).toEqual(['loading', 'hidden', 'toast ']);
  });
});
