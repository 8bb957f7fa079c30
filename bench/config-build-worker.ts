// The worker side of the configuration-build benchmark: holds the fixture and runs one case per message.
import { parentPort } from 'node:worker_threads';
import { makeRealProfile } from '../src/core/config-build/make-real-profile';
import { buildState, profileObject } from './config-build-fixture';

const profile = profileObject();
const plain = buildState(profile, false);
const chained = buildState(profile, true);

parentPort?.on('message', (kind: string) => {
  let size = 0;
  if (kind === 'build') size = makeRealProfile(plain).yaml.length;
  else if (kind === 'build-chain') size = makeRealProfile(chained).yaml.length;
  else if (kind === 'json') size = (JSON.parse(JSON.stringify(profile)) as { rules: unknown[] }).rules.length;
  parentPort?.postMessage(size);
});
parentPort?.postMessage('ready');
