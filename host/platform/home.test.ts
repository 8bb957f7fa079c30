/*
 * Passes defaultHome an environment and a platform per row, so the Linux, macOS and Windows
 * branches are all checked on whichever machine runs the tests.
 */
import { expect, test } from 'vitest';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { defaultHome } from './home';

test.each([
  ['ONDREL_HOME wins', { ONDREL_HOME: '/data/ondrel' }, 'linux', '/data/ondrel'],
  ['XDG data home on Linux', { XDG_DATA_HOME: '/xdg' }, 'linux', '/xdg/ondrel'],
  ['the user data folder on Linux', {}, 'linux', join(homedir(), '.local', 'share', 'ondrel')],
  ['Application Support on macOS', {}, 'darwin', join(homedir(), 'Library', 'Application Support', 'Ondrel')],
  ['APPDATA on Windows', { APPDATA: '/appdata' }, 'win32', join('/appdata', 'Ondrel')],
] as const)('%s', (_name, env, os, expected) => {
  expect(defaultHome(env, os)).toBe(expected);
});
