// The one process-wide state object: what does not fit the holders. It owns the holder container, the
// start-up facts, and the shared user-facing operations (run a task and report its failure, ask a
// message, show a status message). Operations other parts provide are actions, never fields filled here.
import { commonPrint } from '../log/common-print';
import type { LoadingTag } from '../enum/tags';
import { currentAppLocalizations } from '../l10n';
import { XboardMarqueeController } from './support/controllers/marquee-controller';
import { type AppState } from '../models/app-state';
import { CommonMessage, type MessageActionState } from '../models/message';
import { type VpnState } from '../models/screen-states';
import { PlatformColors } from '../models/theme-source';
import type { Config } from '../models/config';
import { isStorageFailure, isStorageFull } from '../platform/errors';
import type { PackageInfo } from '../platform/facts';
import { defaultPrimaryColor } from '../models/app-settings';
import { createContainer, holder, seed, type Container, type Seed } from './container';
import { buildAppStateOverrides } from './app-state';
import { buildConfigOverrides } from './settings/holders/config';
import { loadingProvider, type Loading } from './ui/holders/loading';
import { platformColorsProvider } from './ui/holders/theme';
import {
  dialogRequestsProvider,
  snackBarRequestsProvider,
  statusMessagesProvider,
  type MessageDialog,
} from './ui/holders/ui-requests';
import type { MessageLook } from './ui/managers/status-manager';
import type { AppLogTarget } from './start/app-log-output';
import type { NavigatorApi } from './root-navigator';

/** A field read before it was set, or a set-once field set again. */
export class LateInitializationError extends Error {
  override readonly name = 'LateInitializationError';
}

/** A field without a value until it is set; a final one may be set only once. */
class Late<T> {
  #set = false;
  #value: T | undefined;
  constructor(
    private readonly fieldName: string,
    private readonly final: boolean,
  ) {}

  get isSet(): boolean {
    return this.#set;
  }

  get(): T {
    if (!this.#set) throw new LateInitializationError(`Field '${this.fieldName}' has not been initialized.`);
    return this.#value as T;
  }

  set(value: T): void {
    if (this.final && this.#set) {
      throw new LateInitializationError(`Field '${this.fieldName}' has already been initialized.`);
    }
    this.#value = value;
    this.#set = true;
  }
}

export interface TransientMessageOptions {
  /** A status card at the top end (the default) or a snack bar at the bottom. */
  readonly look?: MessageLook;
  /** A status card's action. */
  readonly actionState?: MessageActionState | null;
  /** How long a snack bar shows; its own duration when none. */
  readonly durationMs?: number;
  /** A snack bar that takes the place of the one showing instead of waiting for it. */
  readonly replacing?: boolean;
  /** A snack bar that reports a failure. */
  readonly error?: boolean;
}

export interface SafeRunOptions {
  /** True: a failure shows as a status message; false: as a dialog. */
  readonly silence?: boolean;
  readonly title?: string | null;
  readonly onStart?: () => void;
  readonly onEnd?: () => void;
}

export interface ShowMessageOptions {
  /** Defaults to the message tip. */
  readonly title?: string;
  /** Defaults to the message confirm. */
  readonly confirmText?: string;
  readonly cancelable?: boolean;
  readonly dismissible?: boolean;
  /** A part of the message to underline. */
  readonly underlined?: string;
}

/**
 * A failure as a message shows it: a storage failure in the application's words, any other its message,
 * or its name when it has none.
 */
export function shownErrorText(error: unknown): string {
  // SQLite's and the file system's texts say nothing to a user; whoever shows this logs the failure.
  if (isStorageFailure(error)) {
    const l10n = currentAppLocalizations();
    return isStorageFull(error) ? l10n.storageFull : l10n.storageWriteFailed;
  }
  if (error instanceof Error) return error.message === '' ? error.name : error.message;
  return String(error);
}

function stackOf(error: unknown): string {
  return error instanceof Error && error.stack !== undefined ? error.stack : '';
}

export class GlobalState {
  readonly #appEnv = new Late<string>('appEnv', true);
  readonly #packageInfo = new Late<PackageInfo>('packageInfo', true);
  readonly #container = new Late<Container>('container', false);

  /** The brand colour, replaced by the platform's accent colour when it reports one. */
  accentColor = defaultPrimaryColor;
  /** The platform's tonal palette, when it supplied one at start-up. */
  corePalette: readonly number[] | null = null;

  /** The connection's initial state is still to be decided (cleared by a start with the initialize flag). */
  initialStartPending = true;
  crashedOnPreviousRun = false;
  /** The one-time start sequence has completed. */
  initOnceDone = false;

  /** The frame's root navigator, while the frame is on screen (the frame sets it). */
  rootNavigator: NavigatorApi | null = null;

  /** The digest of the last core configuration applied with success. */
  lastConfigDigest: string | null = null;
  /** The VPN state recorded by the last apply. */
  lastVpnState: VpnState | null = null;

  /** The site-message queue of the notice bar; bound to the session by the notice-bar host. */
  readonly marqueeController = new XboardMarqueeController();

  // --- Fields set at start-up -------------------------------------------------------------------------

  /** "stable"; set once. */
  get appEnv(): string {
    return this.#appEnv.get();
  }
  set appEnv(value: string) {
    this.#appEnv.set(value);
  }

  /** The platform's package information; set once. */
  get packageInfo(): PackageInfo {
    return this.#packageInfo.get();
  }
  set packageInfo(value: PackageInfo) {
    this.#packageInfo.set(value);
  }

  /** Owns every holder. */
  get container(): Container {
    return this.#container.get();
  }
  set container(value: Container) {
    this.#container.set(value);
  }

  get hasContainer(): boolean {
    return this.#container.isSet;
  }

  /**
   * Makes the holder container with its starting values (the live holders' from `appState`, the
   * settings' from `config` and the platform colours of this state; a seed in `extra` replaces theirs)
   * and makes it this state's container.
   */
  buildContainer(appState: AppState, config: Config, extra: readonly Seed[] = []): Container {
    const colors = PlatformColors.make({ accentColor: this.accentColor, corePalette: this.corePalette });
    const container = createContainer({
      // The container takes the first seed of a holder.
      seeds: [
        ...extra,
        ...buildAppStateOverrides(appState),
        ...buildConfigOverrides(config),
        seed(platformColorsProvider, colors),
        seed(globalStateProvider, this),
      ],
      onError: (error, context) =>
        commonPrint().log(`${context} failed: ${String(error)}, ${stackOf(error)}`, 'warning'),
    });
    this.container = container;
    return container;
  }

  /** This state as the logger's in-app output needs it: lines go there once start-up has completed. */
  appLogTarget(): AppLogTarget {
    return { isStartCompleted: () => this.initOnceDone, container: () => this.container };
  }

  // --- User-facing operations -------------------------------------------------------------------------

  /**
   * Runs the task and returns its result; a failure of `onStart` or the task is logged and shown (a
   * status message when `silence`, else a dialog not waited for) and gives undefined. `onEnd` runs in
   * both cases. Only a failure to log or show passes on.
   */
  async safeRun<T>(task: () => Promise<T> | T, options: SafeRunOptions = {}): Promise<T | undefined> {
    const { silence = true, title = null, onStart, onEnd } = options;
    let result: T;
    try {
      onStart?.();
      result = await task();
    } catch (error) {
      try {
        commonPrint().log(`${title ?? 'null'} ===> ${String(error)}, ${stackOf(error)}`, 'warning');
        if (silence) {
          this.showNotifier(shownErrorText(error));
        } else {
          const shown = this.requestMessage(shownErrorText(error), title === null ? {} : { title });
          void shown.catch((e: unknown) =>
            commonPrint().log(`Showing a failure failed: ${String(e)}`, 'warning'),
          );
        }
      } finally {
        onEnd?.();
      }
      return undefined;
    }
    onEnd?.();
    return result;
  }

  /**
   * As `safeRun`, with the tag's loading flag on while the task runs (it stays visible at least 1 s);
   * a failure shows as a dialog unless `silence`.
   */
  runWithLoading<T>(
    task: () => Promise<T> | T,
    tag: LoadingTag | null,
    options: { readonly silence?: boolean; readonly title?: string | null } = {},
  ): Promise<T | undefined> {
    let flag: Loading | null = null;
    return this.safeRun(task, {
      silence: options.silence ?? false,
      title: options.title ?? null,
      onStart: () => {
        if (tag === null) return;
        flag = this.container.notifier(loadingProvider(tag));
        flag.start();
      },
      // Only a flag that was turned on is turned off.
      onEnd: () => flag?.stop(),
    });
  }

  /**
   * Asks the interface to show a message (through its dialogs; screens show theirs themselves): true when
   * confirmed, false when cancelled, null when dismissed or when nothing shows it.
   */
  requestMessage(message: string, options: ShowMessageOptions = {}): Promise<boolean | null> {
    if (!this.hasContainer) return Promise.resolve(null);
    const l10n = currentAppLocalizations();
    const content: MessageDialog = {
      kind: 'message',
      title: options.title ?? l10n.tip,
      message,
      ...(options.underlined === undefined ? {} : { underlined: options.underlined }),
      confirmText: options.confirmText ?? l10n.confirm,
      cancelText: options.cancelable === false ? null : l10n.cancel,
    };
    return this.container
      .notifier(dialogRequestsProvider)
      .open(content, { dismissible: options.dismissible ?? true });
  }

  /**
   * A transient message, in the look asked for: a status card (with an optional action) or a snack bar.
   * An empty text, or no message host on screen, shows nothing.
   */
  showNotifier(text: string, options: TransientMessageOptions = {}): void {
    if (text === '' || !this.hasContainer) return;
    if (options.look === 'snack') {
      const snackBars = this.container.notifier(snackBarRequestsProvider);
      if (options.replacing === true) snackBars.push({ kind: 'hide' });
      snackBars.push({
        kind: 'show',
        text,
        ...(options.durationMs === undefined ? {} : { durationMs: options.durationMs }),
        ...(options.error === true ? { error: true } : {}),
      });
      return;
    }
    this.container
      .notifier(statusMessagesProvider)
      .push(CommonMessage.create(text, options.actionState ?? null));
  }
}

/**
 * The global state that owns the container: the one way to it, for actions (`ref.read`) and components
 * (`useHolder`). `buildContainer` seeds it; a container made otherwise has none.
 */
export const globalStateProvider = holder<GlobalState>(
  'globalStateProvider',
  () => {
    throw new LateInitializationError('The container was not made by a global state.');
  },
  { keepAlive: true },
);
