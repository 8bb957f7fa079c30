// Runs the host against the local sandbox service: the road the demo and `npm start` take on a fresh machine.
import { HomeInUseError } from '../host/home-lock';
import { startDemo } from './demo-app';

const port = Number(process.env.ONDREL_PORT ?? 0);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`ONDREL_PORT must be a port number, not "${process.env.ONDREL_PORT}"`);
  process.exit(1);
}
const demo = await startDemo({ port }).catch((error: unknown) => {
  // A second host on a home names the first one: that sentence is all there is to say.
  if (!(error instanceof HomeInUseError)) throw error;
  console.error(error.message);
  process.exit(1);
});
for (const line of demo.lines) console.log(line);
console.log('Sign in with the demo account above; Ctrl+C stops the host and the sandbox.');
// The browser gets a forwarding file, never an address with a code on its command line.
if (process.env.ONDREL_OPEN !== '0' && process.env.CI !== 'true') void demo.host.openPage();

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  void demo.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
// A terminal's Ctrl+C reaches this process and `npm start`'s script, which passes it on: both are one.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);
// Started by `npm start`: its script gone, by whatever signal, the demo ends too.
if (process.connected) process.on('disconnect', stop);
