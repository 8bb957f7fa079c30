// The host against the local sandbox service, as `npm start` runs it; the browser tests and the shots
// start the same thing in-process, so what they walk is what a new user meets.
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from '../host/platform/index';
import { startHost, type RunningHost } from '../host/server';
import { clientSettings, startSandbox, type Sandbox, type SandboxOptions } from '../sandbox/index';

export interface DemoOptions {
  /** 0 picks a free port. */
  readonly port?: number;
  /** The built page; dist/page when absent. */
  readonly pageDir?: string;
  readonly sandbox?: SandboxOptions;
  /** Beyond the sandbox's settings: the home, loopback only, task modules. */
  readonly platformOptions?: Omit<NodePlatformOptions, 'buildSettings' | 'trustedCaPem'>;
  /** Runs on the platform before the host serves it (a setting stored as an earlier run would leave it). */
  readonly beforeHost?: (platform: NodePlatform, sandbox: Sandbox) => Promise<void>;
}

export interface Demo {
  readonly sandbox: Sandbox;
  readonly host: RunningHost;
  readonly platform: NodePlatform;
  readonly demoAccount: { readonly email: string; readonly password: string };
  /** What `npm start` prints, line by line. */
  readonly lines: readonly string[];
  close(): Promise<void>;
}

export async function startDemo(options: DemoOptions = {}): Promise<Demo> {
  const sandbox = await startSandbox(options.sandbox);
  try {
    const { demoAccount, trustedCaPem, ...settings } = clientSettings(sandbox);
    const platform = createNodePlatform({
      ...options.platformOptions,
      // The sandbox's names reach it on the direct path too, as the real service's do through DNS.
      hosts: new Map(sandbox.originHosts.hostNames.map((name) => [name, '127.0.0.1'])),
      buildSettings: settings,
      ...(trustedCaPem === null ? {} : { trustedCaPem }),
    });
    try {
      await options.beforeHost?.(platform, sandbox);
      const host = await startHost({
        port: options.port ?? 0,
        platform,
        ...(options.pageDir === undefined ? {} : { pageDir: options.pageDir }),
      });
      return {
        sandbox,
        host,
        platform,
        demoAccount,
        lines: [
          'Sandbox service (the local stand-in of the Vantor service):',
          `  panel API hosts: ${sandbox.panelUrls.join(', ')} (API only: 404 at /)`,
          `  support chat:    ${sandbox.supportChat.embedUrl}`,
          `  check address:   ${sandbox.originHosts.testUrl} (through the nodes once connected)`,
          `  payment page:    ${sandbox.controlUrl}/pay?trade_no=<the order number the payment dialog shows>`,
          `Demo account: ${demoAccount.email} / ${demoAccount.password}`,
          ...host.notices,
          `Ondrel is running at ${host.url}`,
          // A page of the sandbox's origin: its name leads through the profile's rules to a node.
          `Once connected: curl -x http://127.0.0.1:7890 ${sandbox.originHosts.ipInfoUrl}`,
        ],
        async close() {
          await host.close();
          await platform.close();
          await sandbox.close();
        },
      };
    } catch (error) {
      await platform.close();
      throw error;
    }
  } catch (error) {
    await sandbox.close();
    throw error;
  }
}
