// The common action: operations the screens share. The update check lives in its own file.

import type { Ref } from '../container';
import {
  AppUpdateCheck,
  NO_APP_UPDATE_PROMPTS,
  type AppUpdatePrompts,
  type CheckUpdateOptions,
} from './app-update-check';

export interface CommonActionOptions {
  /** The update dialogs and messages of the screens; without them nothing is shown. */
  readonly updatePrompts?: AppUpdatePrompts;
}

export class CommonAction {
  private readonly updateCheck: AppUpdateCheck;

  constructor(ref: Pick<Ref, 'read' | 'notifier'>, options: CommonActionOptions = {}) {
    this.updateCheck = new AppUpdateCheck(ref, options.updatePrompts ?? NO_APP_UPDATE_PROMPTS);
  }

  /** Completes when the check (and, when prompted, its dialogs) is over. */
  checkUpdate(options: CheckUpdateOptions = {}): Promise<void> {
    return this.updateCheck.checkUpdate(options);
  }

  /** The action's holder is gone: running flows stop at their next step. */
  dispose(): void {
    this.updateCheck.dispose();
  }
}
