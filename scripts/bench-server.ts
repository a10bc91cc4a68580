// One server of the bench in a process of its own, so that the load generator
// never shares its event loop: `plain` (a bare node:http JSON server), `fastify`
// (bare Fastify with the form-body parser the shop uses, answering the same
// envelope) or `shop` (the shop service built in-process on a data folder, for
// development figures). Sends its address to the parent over IPC and ends when
// the parent goes.
import { createServer } from 'node:http';
import Fastify from 'fastify';
import formbody from '@fastify/formbody';
import { buildApp, type BuildOptions } from '../service/src/app';

const [kind, options] = [process.argv[2], JSON.parse(process.argv[3] ?? '{}') as Partial<BuildOptions>];
process.on('disconnect', () => process.exit(0));
// The parent may ask for the CPU time this process has used so far (user and system, in µs).
process.on('message', (m) => {
  if (m === 'cpu') process.send!({ cpu: process.cpuUsage() });
});

const envelope = () => ({ code: 0, msg: '', data: { ContactTel: '400-820-6618', is_shenhe: false } });

if (kind === 'plain') {
  const plain = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      const body = JSON.stringify(envelope());
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(body);
    });
  });
  plain.listen(0, '127.0.0.1', () =>
    process.send!({ url: `http://127.0.0.1:${(plain.address() as { port: number }).port}` }),
  );
} else if (kind === 'fastify') {
  const bare = Fastify({ logger: false });
  bare.removeAllContentTypeParsers();
  await bare.register(formbody);
  bare.post('/*', async () => envelope());
  process.send!({ url: await bare.listen({ port: 0, host: '127.0.0.1' }) });
} else {
  const app = await buildApp(options as BuildOptions);
  process.send!({ url: await app.listen({ port: 0, host: '127.0.0.1' }) });
}
