// Makes the first pages' Chinese face (see scripts/first-pages-han.ts) again after their texts changed:
// `npx tsx scripts/make-first-pages-han.ts`. It fetches the static Noto Sans SC fonts (a large package,
// so never a dependency) and a subsetter into a temporary directory, keeps of each weight the app uses
// the characters the variable Chinese face would draw for those pages' texts and the default catalogue,
// and writes them as WOFF2 beside the fonts' licence. Until it is run again a new character only costs
// the variable face's slices.

import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { FIRST_PAGES_HAN_DIR } from './first-pages-han.ts';
import { catalogueEntries, fontSlices, signInTexts, type FontSlice } from './sign-in-fonts.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const STATIC_FONTS = '@expo-google-fonts/noto-sans-sc@0.4.3';
const SUBSETTER = 'subset-font@2.9.0';
/** The default catalogue, whole: the service's own texts on these pages (plan names, notices, node names) mostly share its characters. */
const CATALOGUE = join(root, 'src/l10n/intl/messages-zh-cn.ts');
/** The sheet of the emoji face, which this face comes before in the font stack as the Latin ones do. */
const EMOJI_SHEET = join(root, 'src/ui/widgets.css');
/** Every weight the app's styles name: a weight the family lacked would take its nearest one, not fall through. */
const WEIGHTS: Readonly<Record<number, string>> = {
  400: '400Regular',
  500: '500Medium',
  600: '600SemiBold',
  700: '700Bold',
  800: '800ExtraBold',
  900: '900Black',
};
/** What the home page draws at its start: its frame, the header row and the dashboard with its cards. */
const HOME_SOURCES = [
  'app/home',
  'screens/dashboard',
  'screens/page-screens.tsx',
  'screens/account/account-header.tsx',
  'screens/commerce/subscription-status-indicator.tsx',
  'screens/support/marquee-bar.tsx',
  'screens/support/announcement-center-host.tsx',
  'screens/support/ticket-unread-badge.tsx',
  'screens/settings/app-update-badge.tsx',
  'screens/settings/app-update-prompts-host.tsx',
].map((f) => join(root, 'src', f));

const sources = (path: string): string[] =>
  statSync(path).isDirectory()
    ? readdirSync(path).flatMap((f) => sources(join(path, f)))
    : /\.tsx?$/.test(path) && !/\.test/.test(path)
      ? [readFileSync(path, 'utf8')]
      : [];

/** The home page's default texts; its page labels are read as `l.key` too. */
function homeTexts(): string {
  const code = HOME_SOURCES.flatMap(sources);
  const keys = new Set(code.flatMap((s) => [...s.matchAll(/\b(?:l10n|l)\.(\w+)/g)].map((m) => m[1] ?? '')));
  const catalogue = readFileSync(CATALOGUE, 'utf8');
  return [catalogueEntries(catalogue, [...keys]), ...code].join('\n');
}

const covers = (faces: readonly FontSlice[], code: number) =>
  faces.some((f) => f.ranges.some(([a, b]) => code >= a && code <= b));

async function main(): Promise<void> {
  const require = createRequire(import.meta.url);
  const sheet = (pkg: string) => fontSlices(readFileSync(require.resolve(`${pkg}/index.css`), 'utf8'));
  const latin = sheet('@fontsource-variable/noto-sans');
  const emoji = fontSlices(readFileSync(EMOJI_SHEET, 'utf8'));
  const chinese = sheet('@fontsource-variable/noto-sans-sc');
  const texts = signInTexts() + homeTexts() + readFileSync(CATALOGUE, 'utf8');
  const codes = [...new Set([...texts].map((c) => c.codePointAt(0) ?? 0))]
    .filter((c) => !covers(latin, c) && !covers(emoji, c) && covers(chinese, c))
    .sort((a, b) => a - b);
  const text = String.fromCodePoint(...codes);

  const work = mkdtempSync(join(tmpdir(), 'ondrel-first-han-'));
  try {
    const npm = (...args: string[]) => execFileSync('npm', args, { cwd: work, stdio: 'inherit' });
    npm('pack', '--silent', STATIC_FONTS);
    const tarball = readdirSync(work).find((f) => f.endsWith('.tgz')) ?? '';
    execFileSync('tar', ['xzf', tarball], { cwd: work });
    writeFileSync(join(work, 'package.json'), '{"private":true}');
    npm('install', '--no-save', '--no-audit', '--no-fund', '--silent', SUBSETTER);
    const subsetFont = createRequire(join(work, 'package.json'))('subset-font') as (
      font: Buffer,
      text: string,
      options: { targetFormat: 'woff2' },
    ) => Promise<Buffer>;

    const out = join(root, 'src/ui', FIRST_PAGES_HAN_DIR);
    rmSync(out, { recursive: true, force: true });
    mkdirSync(out, { recursive: true });
    copyFileSync(join(work, 'package/LICENSE_FONT'), join(out, 'OFL.txt'));
    for (const [weight, name] of Object.entries(WEIGHTS)) {
      const font = readFileSync(join(work, `package/${name}/NotoSansSC_${name}.ttf`));
      writeFileSync(
        join(out, `noto-sans-sc-first-pages-${weight}.woff2`),
        await subsetFont(font, text, { targetFormat: 'woff2' }),
      );
    }
    console.log(`${codes.length} characters in ${Object.keys(WEIGHTS).length} weights`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
