// Runs the host against the local sandbox service: the road the demo and `npm start` take on a fresh machine.
import { startHost } from '../host/server';
import { clientSettings, startSandbox } from '../sandbox/index';

const sandbox = await startSandbox();
const { demoAccount, trustedCaPem, ...settings } = clientSettings(sandbox);
const port = Number(process.env.ONDREL_PORT ?? 0);
const host = await startHost({
  port: Number.isInteger(port) && port >= 0 && port <= 65535 ? port : 0,
  platformOptions: { buildSettings: settings, ...(trustedCaPem === null ? {} : { trustedCaPem }) },
});

console.log(`Sandbox service: ${sandbox.panelUrls.join(', ')}`);
console.log(`Demo account: ${demoAccount.email} / ${demoAccount.password}`);
console.log(`Ondrel is running at ${host.url}`);
// The browser gets a forwarding file, never the address with the token on its command line.
if (process.env.ONDREL_OPEN !== '0' && process.env.CI !== 'true') void host.openPage();

const stop = () => {
  void Promise.allSettled([host.close(), sandbox.close()]).then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
