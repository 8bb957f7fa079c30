// Background workers: a named pure task runs on a copy of its input (structured clone) off the event loop.
// Task names are registered in `tasks.ts`; an unknown name fails with "unknown_method".

export interface Workers {
  run<I, O>(task: string, input: I): Promise<O>;
}
