// Named background tasks. A task is a pure function of a copy of its input; the application assembles
// its table at start and hands it to the platform, which runs it in a Web Worker, a worker thread or,
// in tests, inline.

export type Task = (input: never) => unknown;

/** Task name to function; only pure modules go into a table, since a worker loads all of it. */
export type TaskTable = Readonly<Record<string, Task>>;
