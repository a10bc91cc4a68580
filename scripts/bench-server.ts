// The shop service built in-process on a data folder, in a process of its own so that the load generator
// never shares its event loop: for the bench's development figures (the headline runs the built service
// as `npm start` does; the reference servers are scripts/lib/bench-reference.mjs). Sends its address to
// the parent over IPC and ends when the parent goes.
import { buildApp, type BuildOptions } from '../service/src/app';

const options = JSON.parse(process.argv[2] ?? '{}') as Partial<BuildOptions>;
process.on('disconnect', () => process.exit(0));
// The parent may ask for the CPU time this process has used so far (user and system, in µs).
process.on('message', (m) => {
  if (m === 'cpu') process.send!({ cpu: process.cpuUsage() });
});

const app = await buildApp(options as BuildOptions);
process.send!({ url: await app.listen({ port: 0, host: '127.0.0.1' }) });
