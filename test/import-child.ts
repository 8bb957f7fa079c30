// A process of its own for the tests that kill an import: the application started on a Node platform over
// the given home, importing the given addresses one after the other. It prints "ACK <address>" when the
// loading indicator of an import ends, which is what the user takes as done.
import { installAndroidHost } from '../host/android/android-host';
import { createNodePlatform } from '../host/platform/index';
import { setPlatform } from '../src/platform/index';
import { coreActionProvider } from '../src/state/connection/actions/core-action';
import { saveConfigOnChange } from '../src/state/settings/actions/store-action';
import { loadingProvider } from '../src/state/ui/holders/loading';
import { startApplication } from '../src/state/start/start-application';
import { appTaskModules } from '../src/state/start/task-module';
import { GlobalState } from '../src/state/global-state';

const [home, ...addresses] = process.argv.slice(2);
if (home === undefined) throw new Error('usage: import-child <home> <address>...');
const platform = createNodePlatform({ home, taskModules: appTaskModules });
installAndroidHost(platform.hostChannels, {
  service: { checkPath: (p) => platform.checkPath(p), policy: platform.policy },
  app: { checkPath: (p) => platform.checkPath(p), iconDir: () => platform.dirs.cache() },
});
setPlatform(platform);
const started = await startApplication({ globalState: new GlobalState(), systemBrightness: 'light' });
const c = started.container;
// As the application's state manager does once the interface runs.
saveConfigOnChange(c);
// The core validates each downloaded profile.
await c.notifier(coreActionProvider).initCore();
let current = '';
c.listen(loadingProvider('profiles'), (previous, next) => {
  if (previous === true && !next) process.stdout.write(`ACK ${current}\n`);
});
process.stdout.write('READY\n');
const indicatorOff = () =>
  new Promise<void>((resolve) => {
    if (!c.read(loadingProvider('profiles'))) return resolve();
    const stop = c.listen(loadingProvider('profiles'), (_, on) => {
      if (on) return;
      stop();
      resolve();
    });
  });
for (const address of addresses) {
  current = address;
  await started.actions.addProfileFromUrl(address);
  // The next import starts once the user saw this one end.
  await indicatorOff();
}
process.stdout.write('DONE\n');
