// The core binding: the lifecycle of the host's core service and the one generic core call. Calls wait
// for the connection signal, which a successful start completes and a shutdown replaces.
import { StateError, errorText } from '../base/errors';
import type { SharedState } from '../models/core-params';
import { withTimeout } from '../base/timeout';
import { CoreHandler, DEFAULT_CALL_TIMEOUT_MS, type InvokeOptions } from './core-handler';
import { CoreLifecycleResult } from './core-lifecycle';
import { coreLog } from './core-log';
import type { CoreMethod } from './core-method';
import { CoreMethodCall, CoreMethodException, TimeoutException, coreErrorLogLevel } from './core-protocol';
import { Completer } from '../base/completer';
import { service as globalService, type Service } from './service';

/** How long a call waits for the core to be started before it gives up unsent. */
export const CONNECTION_WAIT_MS = 10_000;

export const LIFECYCLE_CLOSED = 'Core lifecycle is closed';
export const SHUTDOWN_FAILED = 'Android Core service shutdown failed';

export interface CoreLibOptions {
  readonly service?: () => Service;
  /** The state handed to the VPN service at each start. */
  readonly sharedState?: () => SharedState | Promise<SharedState>;
}

const unboundSharedState = (): never => {
  throw new StateError('No shared state is bound to the core binding');
};

export class CoreLib extends CoreHandler {
  private connection = new Completer<boolean>();
  private revision = 0n;
  private callCounter = 0n;
  private closed = false;
  private closeResult: Promise<CoreLifecycleResult> | null = null;
  private readonly service: () => Service;
  private sharedState: () => SharedState | Promise<SharedState>;

  constructor(options: CoreLibOptions = {}) {
    super();
    this.service = options.service ?? globalService;
    this.sharedState = options.sharedState ?? unboundSharedState;
  }

  private static _instance: CoreLib | null = null;

  /** The one binding of the process, made on first use. */
  static get instance(): CoreLib {
    CoreLib._instance ??= new CoreLib();
    return CoreLib._instance;
  }

  /** Replaces the binding (tests); null makes the next use create a fresh one. */
  static setInstance(next: CoreLib | null): void {
    CoreLib._instance = next;
  }

  /** Binds where the state for "syncState" comes from (the global state's holder). */
  bindSharedState(source: () => SharedState | Promise<SharedState>): void {
    this.sharedState = source;
  }

  /** True while the connection signal is completed. */
  get isConnected(): boolean {
    return this.connection.isCompleted;
  }

  async invoke(method: CoreMethod, options: InvokeOptions = {}): Promise<unknown> {
    const response = await this.send(method, options, (call) =>
      this.service().invokeMethod(call, {
        orderedMaps: options.orderedMaps === true,
        ...(options.knownConnections === undefined ? {} : { knownConnections: options.knownConnections }),
      }),
    );
    if (response === null) return null;
    if (response.error !== null) throw CoreMethodException.of(response.error);
    return response.result;
  }

  /** The reply's text of "getConfig" as it came, for a worker to read; none when no answer came. */
  override getConfigText(path: string): Promise<string | null> {
    return this.send('getConfig', { arguments: path }, (call) => this.service().invokeMethodText(call));
  }

  /** One call once the connection is up; none when it never came up or the answer did not come in time. */
  private async send<T>(
    method: CoreMethod,
    options: InvokeOptions,
    send: (call: CoreMethodCall) => Promise<T | null>,
  ): Promise<T | null> {
    // The signal current when the call began: a start after a shutdown completes a new one.
    const signal = this.connection.promise;
    try {
      await withTimeout(signal, CONNECTION_WAIT_MS, () => {
        throw new TimeoutException(CONNECTION_WAIT_MS);
      });
    } catch (e) {
      coreLog.log(
        `Invoke method ${method} before connection timed out: ${errorText(e)}`,
        coreErrorLogLevel(e),
      );
      return null;
    }
    this.callCounter += 1n;
    const call = CoreMethodCall.make(method, options.arguments ?? null, this.callCounter.toString());
    return withTimeout(send(call), options.timeout ?? DEFAULT_CALL_TIMEOUT_MS, () => null);
  }

  private nextRevision(): bigint {
    this.revision += 1n;
    return this.revision;
  }

  async start(): Promise<CoreLifecycleResult> {
    if (this.closed) throw new StateError(LIFECYCLE_CLOSED);
    const revision = this.nextRevision();
    if (this.connection.isCompleted) return CoreLifecycleResult.make({ revision, outcome: 'coalesced' });
    const service = this.service();
    const initError = await service.init();
    if (initError !== '') throw new StateError(initError);
    this.connection.complete(true);
    const syncError = await service.syncState(await this.sharedState());
    if (syncError === '') return CoreLifecycleResult.make({ revision, outcome: 'applied' });
    this.connection = new Completer();
    // The service is taken down whatever it answers; the start fails with the state's refusal.
    await service.shutdown().catch(() => undefined);
    throw new StateError(syncError);
  }

  async shutdown({
    allowClosed = false,
  }: { readonly allowClosed?: boolean } = {}): Promise<CoreLifecycleResult> {
    if (this.closed && !allowClosed) throw new StateError(LIFECYCLE_CLOSED);
    const revision = this.nextRevision();
    if (!this.connection.isCompleted) return CoreLifecycleResult.make({ revision, outcome: 'coalesced' });
    // Calls issued from now on wait for the next start.
    this.connection = new Completer();
    if (!(await this.service().shutdown())) throw new StateError(SHUTDOWN_FAILED);
    return CoreLifecycleResult.make({ revision, outcome: 'applied' });
  }

  /** Shuts down for good; every later close gets the first one's result. */
  close(): Promise<CoreLifecycleResult> {
    if (this.closeResult === null) {
      this.closed = true;
      this.closeResult = this.shutdown({ allowClosed: true });
    }
    return this.closeResult;
  }

  async restart(): Promise<CoreLifecycleResult> {
    await this.shutdown();
    return this.start();
  }

  /** The core's listener, then the VPN service; the service is asked whatever the core answered. */
  override async startListener(): Promise<boolean> {
    const core = await super.startListener();
    const host = await this.service().start();
    return core && host;
  }

  /** The VPN service first, then the core's listener, which is asked whatever the service answered. */
  override async stopListener(): Promise<boolean> {
    const host = await this.service().stop();
    const core = await super.stopListener();
    return host ? core : false;
  }
}
