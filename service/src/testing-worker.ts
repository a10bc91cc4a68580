// A child process for the service's concurrency tests: builds the app on the
// DATA_DIR it is given (sharing the database file with its siblings), or on the
// PostgreSQL database of DATABASE_URL (PG_POOL_SIZE) as the server would, with the
// limits of the environment (ORDER_LINE_MAX...) as the server reads them. Then,
// on the parent's "go", it either sends a list of requests all at once or keeps
// creating and paying orders until it is killed, reporting each committed step;
// or, as a service instance of its own, it listens on a free loopback port, reports
// its address and answers whoever calls until it is killed or the parent goes.
import { buildApp } from './app.ts';
import { storeSettingsFromEnv } from './db/postgres.ts';
import { guardOptionsFromEnv } from './guards.ts';
import { ROOMY_HASHES, ROOMY_LIMITS, TEST_COST } from './testing.ts';

interface RequestJob {
  mode: 'requests';
  requests: { path: string; fields: Record<string, string>; token: string }[];
}

interface BurstJob {
  mode: 'burst';
  token: string;
  create: Record<string, string>;
  password: string;
}

interface ServeJob {
  mode: 'serve';
}

type Job = RequestJob | BurstJob | ServeJob;

const send = (message: unknown) => new Promise<void>((resolve) => process.send!(message, () => resolve()));

const job = JSON.parse(process.env.JOB!) as Job;
const app = await buildApp({
  dataDir: process.env.DATA_DIR!,
  database: storeSettingsFromEnv(process.env),
  scryptCost: TEST_COST,
  limits: ROOMY_LIMITS,
  // An instance takes bursts of one member's payments from the tests: no share of the hash gate per client.
  ...(job.mode === 'serve' ? { hashBound: ROOMY_HASHES } : {}),
  ...guardOptionsFromEnv(process.env),
});

async function post(path: string, fields: Record<string, string>, token: string) {
  const res = await app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    payload: new URLSearchParams(fields).toString(),
  });
  return res.json() as { code: number; msg: string; data: unknown };
}

process.on('message', async (message) => {
  if (message !== 'go' || job.mode === 'serve') return;
  if (job.mode === 'requests') {
    const results = await Promise.all(job.requests.map((r) => post(r.path, r.fields, r.token)));
    await send({ results });
    await app.close();
    process.exit(0);
  }
  for (;;) {
    const created = await post('/shop/order/OrderCreat', job.create, job.token);
    if (created.code !== 0) {
      await send({ error: created.msg });
      continue;
    }
    await send({ created: created.data });
    const paid = await post(
      '/shop/order/OrderPay',
      { orderId: String(created.data), password: job.password, payType: '2' },
      job.token,
    );
    await send(paid.code === 0 ? { paid: created.data } : { error: paid.msg });
  }
});

if (job.mode === 'serve') {
  process.on('disconnect', () => process.exit(0));
  await send({ url: await app.listen({ port: 0, host: '127.0.0.1' }) });
}
await send('ready');
