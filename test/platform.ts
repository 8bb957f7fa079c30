import { onTestFinished } from 'vitest';
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from '../host/platform/index';
import { setPlatform } from '../src/platform/index';
import { appTaskModules } from '../src/state/start/task-module';
import { tempDir } from './tmp';

/**
 * A Node platform over a fresh temporary home, installed as the application's platform for the current
 * test and closed (and uninstalled) when it finishes.
 */
export async function installNodePlatform(
  options: NodePlatformOptions = {},
): Promise<{ platform: NodePlatform; home: string }> {
  const home = options.home ?? (await tempDir());
  const platform = createNodePlatform({ taskModules: appTaskModules, ...options, home });
  setPlatform(platform);
  onTestFinished(async () => {
    setPlatform(null);
    await platform.close();
  });
  return { platform, home };
}

/** A Node platform over a fresh temporary home, closed when the current test finishes; not installed. */
export async function nodePlatformForTest(options: NodePlatformOptions = {}): Promise<NodePlatform> {
  const platform = createNodePlatform({
    taskModules: appTaskModules,
    ...options,
    home: options.home ?? (await tempDir()),
  });
  onTestFinished(() => platform.close());
  return platform;
}
