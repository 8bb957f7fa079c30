// A host in a process of its own, for the tests that stop, kill and squat on hosts: started from the
// JSON of ONDREL_TEST_HOST ({home, port, pageDir, buildSettings, trustedCaPem}), it prints what the start
// prints ("Ondrel is running at ..." after any notice), and closes on SIGTERM as the start does.
import { createNodePlatform } from '../host/platform/index';
import { HomeInUseError } from '../host/home-lock';
import { startHost } from '../host/server';
import type { BuildSettings } from '../src/platform/facts';

interface Settings {
  readonly home: string;
  readonly port?: number;
  readonly pageDir?: string;
  readonly buildSettings?: BuildSettings;
  readonly trustedCaPem?: string;
}

const settings = JSON.parse(process.env.ONDREL_TEST_HOST ?? '{}') as Settings;
const platform = createNodePlatform({
  home: settings.home,
  ...(settings.buildSettings === undefined ? {} : { buildSettings: settings.buildSettings }),
  ...(settings.trustedCaPem === undefined ? {} : { trustedCaPem: settings.trustedCaPem }),
});
const host = await startHost({
  platform,
  port: settings.port ?? 0,
  ...(settings.pageDir === undefined ? {} : { pageDir: settings.pageDir }),
}).catch((error: unknown) => {
  if (!(error instanceof HomeInUseError)) throw error;
  console.error(error.message);
  process.exit(1);
});
for (const notice of host.notices) console.log(notice);
console.log(`Ondrel is running at ${host.url}`);
process.once('SIGTERM', () => {
  void host
    .close()
    .then(() => platform.close())
    .then(() => process.exit(0));
});
