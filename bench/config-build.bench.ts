// The core configuration build of a large profile (10,000 proxies, 300 groups, 50,000 rules): the build,
// its YAML and its MD5 on a worker thread, against JSON.parse plus JSON.stringify of the same profile on
// the same thread. A further case runs it as the application does: a new worker per build, with the
// state copied to it.
import { Worker } from 'node:worker_threads';
import { createNodeWorkers } from '../host/platform/workers';
import { computeMakeRealProfile } from '../src/core/config-build/task';
import { DECODE_JSON_TASK } from '../src/core/decode-json';
import { appTaskModules } from '../src/state/start/task-module';
import { buildState, profileObject } from './config-build-fixture';
import { benchGroup } from './harness';

const worker = new Worker(new URL('../host/platform/ts-worker.mjs', import.meta.url), {
  workerData: { entry: new URL('./config-build-worker.ts', import.meta.url).href },
});
worker.unref();
await new Promise<void>((resolve) => worker.once('message', () => resolve()));

function inWorker(kind: string): Promise<number> {
  return new Promise((resolve) => {
    worker.once('message', (size: number) => resolve(size));
    worker.postMessage(kind);
  });
}

const platformWorkers = createNodeWorkers({ taskModules: appTaskModules });
const state = buildState(profileObject(), false);

benchGroup({
  title: 'Core configuration build (10,000 proxies, 300 groups, 50,000 rules), on a worker thread',
  samples: 9,
  minSampleMs: 300,
  cases: [
    { name: 'build, YAML and MD5', fn: () => inWorker('build') },
    { name: 'build, YAML and MD5 with a chain proxy', fn: () => inWorker('build-chain') },
    { name: 'JSON.parse(JSON.stringify(profile))', fn: () => inWorker('json') },
    {
      name: 'computeMakeRealProfile (new worker, input copy)',
      fn: () => computeMakeRealProfile(platformWorkers, state),
    },
    // What a new worker costs by itself here: a thread that compiles the task table's sources first.
    { name: 'a new worker decoding "1"', fn: () => platformWorkers.run(DECODE_JSON_TASK, '1') },
  ],
  ratios: [
    ['build, YAML and MD5', 'JSON.parse(JSON.stringify(profile))'],
    ['build, YAML and MD5 with a chain proxy', 'JSON.parse(JSON.stringify(profile))'],
    ['computeMakeRealProfile (new worker, input copy)', 'JSON.parse(JSON.stringify(profile))'],
  ],
});
