// Where the application's home directory lives when ONDREL_HOME does not say.
import { homedir } from 'node:os';
import { join } from 'node:path';

export function defaultHome(
  env: NodeJS.ProcessEnv = process.env,
  os: NodeJS.Platform = process.platform,
): string {
  const fromEnv = env.ONDREL_HOME;
  // An empty value counts as unset; any other is returned exactly as given.
  if (fromEnv !== undefined && fromEnv !== '') return fromEnv;
  const home = homedir();
  if (os === 'win32') return join(env.APPDATA ?? join(home, 'AppData', 'Roaming'), 'Ondrel');
  if (os === 'darwin') return join(home, 'Library', 'Application Support', 'Ondrel');
  // An empty XDG_DATA_HOME must fall back too: joined as it is, it would give the relative path
  // "ondrel".
  return join(env.XDG_DATA_HOME || join(home, '.local', 'share'), 'ondrel');
}
