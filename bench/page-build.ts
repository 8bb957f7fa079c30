// What the benchmarks that open the built page share with the browser tests: the build and a free port.
export { buildPage } from '../e2e/page-build';
export { freePort } from '../test/free-port';
