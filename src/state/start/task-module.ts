// Where a Node worker thread finds the application's task table (for platforms made in Node: tests,
// benchmarks and headless runs).
export const appTaskModules: readonly string[] = [new URL('./tasks.ts', import.meta.url).href];
