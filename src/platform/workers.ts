// Background workers: a named pure task runs on a copy of its input (structured clone) off the event loop.
// The application hands its task table to the platform at start; an unknown name fails with
// "unknown_method".

export interface Workers {
  run<I, O>(task: string, input: I): Promise<O>;
}
