// Starts a worker thread whose code is TypeScript: the TypeScript loader is registered for this thread,
// then the module named in workerData.entry runs.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

const api = register({ namespace: `worker-${process.pid}-${Math.random().toString(36).slice(2)}` });
await api.import(workerData.entry, import.meta.url);
