/*
 * Checks the stored scrypt texts, the thread that computes them and the gate that rations them.
 * The hashing cases use the module's real functions at the tiny costs 16 and 32, so hashSecret and
 * verifySecret pass the process-wide gate there too. The gate cases build a HashGate of their own
 * and feed it hand-held jobs instead of hashes, which makes the order of starts and the counts of
 * places exact. A held job can be ended only once it has started, so those cases finish a job only
 * after its start.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  HashGate,
  HashesBusy,
  MSG_BUSY,
  checkCost,
  checkHashBound,
  hashSecret,
  hashSecretSync,
  secretHasher,
  verifySecret,
} from './password.ts';

describe('scrypt secrets', () => {
  it('verifies the right secret and refuses others', async () => {
    const stored = await hashSecret('abc12345', 16);
    expect(await verifySecret('abc12345', stored)).toBe(true);
    expect(await verifySecret('abc12346', stored)).toBe(false);
    expect(await verifySecret('', stored)).toBe(false);
  });

  it('salts every hash, so one secret gives different texts', async () => {
    const a = await hashSecret('123456', 16);
    const b = hashSecretSync('123456', 16);
    expect(a).not.toBe(b);
    expect(await verifySecret('123456', b)).toBe(true);
  });

  it('verifies with the cost stored in the hash, not the current one', async () => {
    // verifySecret is given no cost: parse reads 32, 8 and 1 back out of this text.
    const stored = hashSecretSync('pw', 32);
    expect(stored.startsWith('scrypt$32$8$1$')).toBe(true);
    expect(await verifySecret('pw', stored)).toBe(true);
  });

  it('gives the seed a hasher whose texts carry its cost and verify like any other hash', async () => {
    const stored = secretHasher(32).hash('abc12345');
    expect(stored.startsWith('scrypt$32$8$1$')).toBe(true);
    expect(await verifySecret('abc12345', stored)).toBe(true);
    expect(await verifySecret('abc12346', stored)).toBe(false);
    // The cost is checked when the hasher is built, before any secret reaches it.
    expect(() => secretHasher(1000)).toThrow(/power of two/);
  });

  it('treats composed and decomposed forms of a character alike', async () => {
    // Both forms are normalised to NFC before scrypt, so e plus the combining accent becomes the
    // single character hashed here.
    const stored = await hashSecret('caf\u00e9', 16);
    expect(await verifySecret('cafe\u0301', stored)).toBe(true);
  });

  // parse answers null on a wrong prefix, field count, parameter, salt or key length, so no hash
  // is computed. The key length matters because timingSafeEqual throws on buffers of unequal size.
  it.each([
    [''],
    ['plain'],
    ['scrypt$16$8$1$$'],
    ['scrypt$0$8$1$c2FsdA==$a2V5'],
    ['bcrypt$16$8$1$c2FsdA==$a2V5'],
    ['scrypt$16$8$1$c2FsdA==$dG9vLXNob3J0'],
  ])('a malformed stored hash %j never matches', async (stored) => {
    expect(await verifySecret('anything', stored)).toBe(false);
  });

  // The range and the bit test work together: 0 & -1 is 0, so only the lower limit stops 0, while
  // 1000 & 999 is 992 and fails as no power of two.
  it.each([[0], [3], [1000], [2 ** 21], [1.5], [Number.NaN]])('refuses the cost %d', (n) => {
    expect(() => checkCost(n)).toThrow(/power of two/);
  });

  it('accepts the default cost with raised memory', async () => {
    expect(checkCost(2 ** 17)).toBe(2 ** 17);
  });
});

/** Lets the jobs that were just given a place start. */
const settled = () => new Promise((resolve) => setImmediate(resolve));

/** A job that runs until the test lets it end, and says when it started. */
function heldJob(log: string[], name: string) {
  // Does nothing until the job starts, so finishing a job that still waits is lost and its promise
  // would stay pending.
  let finish = () => {};
  const job = () =>
    new Promise<string>((resolve) => {
      log.push(`start ${name}`);
      finish = () => resolve(name);
    });
  // The wrapper looks finish up when called; returning the variable itself would hand out the
  // empty function above.
  return { job, finish: () => finish() };
}

describe('the threads of the hashes', () => {
  // The nice value of each thread of this process (field 19 of /proc/self/task/<id>/stat).
  const niceValues = () =>
    readdirSync('/proc/self/task').map((id) => {
      const stat = readFileSync(`/proc/self/task/${id}/stat`, 'utf8');
      // A thread name may contain spaces or parentheses, so fields are counted after the last one:
      // field 3 gets index 0 and field 19 index 16.
      return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[16]);
    });

  it.runIf(process.platform === 'linux')(
    'computes a hash on a thread of the lowest priority, leaving the event loop its own',
    async () => {
      const mainBefore = niceValues()[0];
      expect(await verifySecret('abc12345', await hashSecret('abc12345', 16))).toBe(true);
      // The thread stays, idle, for the next hash.
      expect(niceValues()).toContain(19);
      expect(niceValues()[0]).toBe(mainBefore);
    },
  );
});

describe('the hash gate', () => {
  it('runs the bound at once, queues a few in order of arrival and refuses the rest at once', async () => {
    const gate = new HashGate({ inFlight: 2, queue: 1 });
    const log: string[] = [];
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((name) => heldJob(log, name));
    const running = [gate.run(a.job), gate.run(b.job), gate.run(c.job)];
    await expect(gate.run(d.job)).rejects.toEqual(new HashesBusy());
    expect([gate.inFlight, gate.queued]).toEqual([2, 1]);
    expect(log).toEqual(['start a', 'start b']);
    b.finish();
    // No settled() is needed: b's exit hands its place to c before b's own promise resolves, so
    // inFlight stays 2 while the queue empties.
    await running[1];
    expect(log).toEqual(['start a', 'start b', 'start c']);
    expect([gate.inFlight, gate.queued]).toEqual([2, 0]);
    a.finish();
    c.finish();
    expect(await Promise.all(running)).toEqual(['a', 'b', 'c']);
    expect([gate.inFlight, gate.queued]).toEqual([0, 0]);
  });

  it('gives one client at most its share of the places, and the place back when its job ends', async () => {
    const gate = new HashGate({ inFlight: 2, queue: 2, perClient: 2 });
    const log: string[] = [];
    const [a, b, c] = ['a', 'b', 'c'].map((name) => heldJob(log, name));
    const first = [gate.run(a.job, 'flood'), gate.run(b.job, 'flood')];
    // Two queue places are still free; the refusal comes from the client's share, which is checked
    // first.
    await expect(gate.run(c.job, 'flood')).rejects.toEqual(new HashesBusy());
    const member = heldJob(log, 'member');
    const waiting = gate.run(member.job, 'member');
    expect([gate.inFlight, gate.queued]).toEqual([2, 1]);
    a.finish();
    await first[0];
    await settled();
    expect(log).toEqual(['start a', 'start b', 'start member']);
    // The end of a left flood holding one place, so c is accepted now, but it queues behind the
    // two running jobs.
    const again = gate.run(c.job, 'flood');
    b.finish();
    member.finish();
    // c must have started before its finish is called, or Promise.all would never resolve.
    await settled();
    c.finish();
    expect(await Promise.all([...first, waiting, again])).toEqual(['a', 'b', 'member', 'c']);
  });

  it('frees the place of a job that fails', async () => {
    const gate = new HashGate({ inFlight: 1, queue: 0 });
    await expect(gate.run(() => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    // With one place and no queue, a place kept by the failed job would make this run throw
    // HashesBusy.
    expect(await gate.run(async () => 'next')).toBe('next');
  });

  it('a raised bound starts waiting jobs; a lowered one lets running jobs end without replacing them', async () => {
    const gate = new HashGate({ inFlight: 1, queue: 3 });
    const log: string[] = [];
    const jobs = ['a', 'b', 'c', 'd'].map((name) => heldJob(log, name));
    const running = jobs.map((j) => gate.run(j.job));
    gate.configure({ inFlight: 3, queue: 3 });
    await settled();
    expect(log).toEqual(['start a', 'start b', 'start c']);
    gate.configure({ inFlight: 1, queue: 3 });
    jobs[0].finish();
    jobs[1].finish();
    await Promise.all(running.slice(0, 2));
    // Three were running under a bound of 1, so the exits of a and b only lower the count, 3 to 2
    // to 1, and d keeps waiting. The exit of c finds 1 running and hands its place to d.
    expect([gate.inFlight, gate.queued]).toEqual([1, 1]);
    jobs[2].finish();
    await running[2];
    await settled();
    expect(log).toContain('start d');
    jobs[3].finish();
    expect(await running[3]).toBe('d');
  });

  it('refuses with the busy message, without the hash', async () => {
    const gate = new HashGate({ inFlight: 1, queue: 0 });
    const held = heldJob([], 'held');
    const running = gate.run(held.job);
    let ran = false;
    const refused = gate.run(async () => (ran = true)).catch((error: HashesBusy) => error.msg);
    expect(await refused).toBe(MSG_BUSY);
    expect(ran).toBe(false);
    held.finish();
    await running;
  });

  // An absent perClient becomes inFlight + queue, so 2 and -1 give a valid 1 and the queue alone
  // is refused there.
  it.each([
    [{ inFlight: 0, queue: 0 }],
    [{ inFlight: 1.5, queue: 0 }],
    [{ inFlight: 2, queue: -1 }],
    [{ inFlight: Number.NaN, queue: 1 }],
    [{ inFlight: 2, queue: 1, perClient: 0 }],
  ])('refuses the bound %j', (bound) => {
    expect(() => checkHashBound(bound)).toThrow(/whole number/);
  });
});
