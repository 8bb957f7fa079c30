// The orderly exit: the pre-exit step, the window close and the core close, one after the other, then
// the application exit. A failing step does not stop the later ones (the first failure is passed on at
// the end), and a step that hangs does not hold the exit: once the deadline has passed since the run
// began, the application exits anyway. The run starts once, and the application exit runs at most once
// whether the deadline or the steps reach it first.
import { clock } from '../../../base/clock';

export type ExitStep = () => Promise<void>;

export interface SystemExitSteps {
  readonly closeWindow: ExitStep;
  readonly closeCore: ExitStep;
  readonly exitApplication: ExitStep;
}

export const EXIT_DEADLINE_MS = 3000;

export class SystemExitCoordinator {
  #run: Promise<void> | null = null;
  #applicationExit: Promise<void> | null = null;

  constructor(
    private readonly steps: SystemExitSteps,
    private readonly deadlineMs: number = EXIT_DEADLINE_MS,
  ) {}

  /** The run with this pre-exit step; every later call gets the first run, whatever its state. */
  run(preExit: ExitStep): Promise<void> {
    this.#run ??= this.#runOnce(preExit);
    return this.#run;
  }

  async #runOnce(preExit: ExitStep): Promise<void> {
    const timer = clock().setTimeout(() => {
      this.#exitOnce().catch(() => undefined);
    }, this.deadlineMs);
    let failure: { readonly error: unknown } | null = null;
    const step = async (run: ExitStep) => {
      try {
        await run();
      } catch (error) {
        failure ??= { error };
      }
    };
    try {
      await step(preExit);
      await step(this.steps.closeWindow);
      await step(this.steps.closeCore);
      clock().clearTimeout(timer);
      await step(() => this.#exitOnce());
    } catch (error) {
      clock().clearTimeout(timer);
      await this.#exitOnce();
      throw error;
    }
    if (failure !== null) throw (failure as { readonly error: unknown }).error;
  }

  #exitOnce(): Promise<void> {
    this.#applicationExit ??= Promise.resolve().then(() => this.steps.exitApplication());
    return this.#applicationExit;
  }
}
