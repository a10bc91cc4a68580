// The threads that compute the password hashes of request handling. A hash takes
// a few hundred milliseconds of one CPU; on libuv's thread pool it would compete
// with the event loop's thread as an equal, and on a machine with few CPUs a
// handful of sign-ins at once would slow every other answer down. These threads
// lower their own scheduling priority to the least (Linux keeps the nice value per
// thread), so the CPU goes to the event loop first and the hashes take what is
// left. One thread per place of the hash gate, started when first needed; idle
// threads do not keep the process alive.
import { Worker } from 'node:worker_threads';

// CommonJS run by the worker itself: no loader, no project files.
const THREAD_CODE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
try { require('node:os').setPriority(19); } catch {}
parentPort.on('message', ({ secret, salt, keyLength, options }) => {
  try {
    const key = scryptSync(secret, salt, keyLength, options);
    parentPort.postMessage({ key });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message) });
  }
});
`;

interface Job {
  secret: string;
  salt: Buffer;
  keyLength: number;
  options: { N: number; r: number; p: number; maxmem: number };
}

const idle: Worker[] = [];
let started = 0;

function thread(): Worker {
  const worker = idle.pop();
  if (worker) return worker;
  started += 1;
  const made = new Worker(THREAD_CODE, { eval: true });
  made.unref();
  made.once('exit', () => {
    started -= 1;
    const at = idle.indexOf(made);
    if (at >= 0) idle.splice(at, 1);
  });
  return made;
}

/** scrypt on a low-priority thread of its own; the caller (the hash gate) bounds how many run at once. */
export function scryptOnThread(job: Job): Promise<Buffer> {
  const worker = thread();
  return new Promise((resolve, reject) => {
    const done = (fn: () => void) => {
      worker.off('message', onMessage);
      worker.off('error', onError);
      fn();
    };
    const onMessage = (answer: { key?: Uint8Array; error?: string }) =>
      done(() => {
        idle.push(worker);
        worker.unref();
        if (answer.key) resolve(Buffer.from(answer.key.buffer, answer.key.byteOffset, answer.key.byteLength));
        else reject(new Error(answer.error ?? 'scrypt failed'));
      });
    // A thread that fails is gone (its exit handler forgets it); the next job starts another.
    const onError = (error: Error) => done(() => reject(error));
    worker.on('message', onMessage);
    worker.once('error', onError);
    // Referenced while it works, so a process waiting on a sign-in does not end under it.
    worker.ref();
    worker.postMessage(job);
  });
}

/** Threads started and not ended (for tests). */
export function hashThreads(): number {
  return started;
}
