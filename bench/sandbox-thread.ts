// Runs the sandbox on a thread of its own, so that a benchmark's client does not share the sandbox's
// event loop (its TLS work) and the figures are the client's. Posts the installer and the authority.
import { parentPort, workerData } from 'node:worker_threads';
import { startSandbox, type SandboxOptions } from '../sandbox/index';

const sandbox = await startSandbox((workerData as { options: SandboxOptions }).options);
parentPort?.postMessage({ installer: sandbox.installer, caCertPem: sandbox.caCertPem });
