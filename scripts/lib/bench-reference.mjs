// The bench's two reference servers, each in a process of its own and run by plain node as the shop's
// service is (no TypeScript loader, whose module hooks would slow them too): `plain`, a bare node:http
// JSON server, and `fastify`, bare Fastify with the form-body parser the shop uses, both answering the
// same envelope. Sends its address to the parent over IPC and ends when the parent goes.
import { createServer } from 'node:http';
import Fastify from 'fastify';
import formbody from '@fastify/formbody';

const kind = process.argv[2];
process.on('disconnect', () => process.exit(0));
// The parent may ask for the CPU time this process has used so far (user and system, in µs).
process.on('message', (m) => {
  if (m === 'cpu') process.send({ cpu: process.cpuUsage() });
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
  plain.listen(0, '127.0.0.1', () => process.send({ url: `http://127.0.0.1:${plain.address().port}` }));
} else if (kind === 'fastify') {
  const bare = Fastify({ logger: false });
  bare.removeAllContentTypeParsers();
  await bare.register(formbody);
  bare.post('/*', async () => envelope());
  process.send({ url: await bare.listen({ port: 0, host: '127.0.0.1' }) });
} else {
  throw new Error(`no reference server ${kind}`);
}
