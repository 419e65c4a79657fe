// The stand-in server in a process of its own for the load benchmark, so the
// flooding client does not share its event loop. Options come as JSON in argv.
import { startServer, type ServerOptions } from '../server/src/app';

const options = JSON.parse(process.argv[2] ?? '{}') as ServerOptions;
const server = await startServer({ ...options, host: '127.0.0.1', port: 0, logger: false });
process.stdout.write(`listening ${server.url}\n`);
process.on('SIGTERM', () => {
  void server.close().then(() => process.exit(0));
});
