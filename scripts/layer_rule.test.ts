/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

// One ESLint run lints every probe: loading the configuration takes seconds.
jest.setTimeout(120_000);

/**
 * Serves as the child's working directory, which the script passes to ESLint as cwd, so the
 * relative file paths in the probes resolve from here.
 */
const ROOT = path.join(__dirname, '..');

/**
 * The lint script unpacks this tuple by position once it has crossed over as JSON, so a change in
 * the order of its fields must be made there too.
 */
type Probe = [what: string, file: string, importPath: string, refused: boolean];

// Each probe is a module that does not exist, placed in a layer, importing one that does.
const PROBES: Probe[] = [
  ['theme imports a control', 'src/theme/probe.tsx', '../components/main_button', true],
  [
    'an operation imports a hook of the controls',
    'src/operations/probe.ts',
    '../components/use_network_state',
    true,
  ],
  ['an operation imports a screen', 'src/operations/probe.ts', '../screens/before_after/border_colors', true],
  ['the request layer imports an operation', 'src/api/probe.ts', '../operations/action_creators', true],
  ['the state imports the request layer', 'src/state/probe.ts', '../api/request', true],
  ['a control imports the shell', 'src/components/probe.tsx', '../shell/app_root', true],
  ['capture imports a screen folder', 'src/capture/probe.tsx', '../screens/photos/photo_screen', true],
  ['a screen folder imports capture', 'src/screens/photos/probe.tsx', '../../capture/camera_screen', true],
  ['one screen folder imports another', 'src/screens/photos/probe.tsx', '../account/login_screen', true],
  [
    'a services module other than the contract names the router',
    'src/services/probe.ts',
    '../navigation/scene_router',
    true,
  ],
  ['the Services contract names the router', 'src/services/services.ts', '../navigation/scene_router', false],
  ['a screen starts operations', 'src/screens/photos/probe.tsx', '../../operations/action_creators', false],
  ['capture draws the shared photo list', 'src/capture/probe.tsx', '../components/gallery_browser', false],
  ['a control draws with the theme', 'src/components/probe.tsx', '../theme/branding', false],
  ['an operation sends a request', 'src/operations/probe.ts', '../api/request', false],
  ['a screen folder imports its own module', 'src/screens/photos/probe.tsx', './photo_screen', false],
];

/**
 * Runs as plain CommonJS under node -e, with the probes as JSON on stdin (descriptor 0) and the
 * answer as JSON on stdout, so nothing else may print there. The answer holds one array per probe,
 * in probe order. Complaints from other rules are filtered out, so an empty array means just that
 * the layer rule stayed silent. The doubled backslashes leave \n for the child's own string
 * literals.
 */
const LINT = `
const { ESLint } = require('eslint');
(async () => {
  const probes = JSON.parse(require('node:fs').readFileSync(0, 'utf8'));
  // The cycle rule reads the probe from disk, where it is not; the layer rule needs only its path.
  const eslint = new ESLint({ cwd: process.cwd(), overrideConfig: { rules: { 'import/no-cycle': 'off' } } });
  const found = [];
  for (const [, file, importPath] of probes) {
    const [result] = await eslint.lintText('import * as probe from ' + JSON.stringify(importPath) + ';\\nexport { probe };\\n', { filePath: file });
    found.push(result.messages.filter((m) => m.ruleId === 'import/no-restricted-paths').map((m) => m.message));
  }
  process.stdout.write(JSON.stringify(found));
})().catch((error) => { console.error(error); process.exit(1); });
`;

/**
 * Blocks until the child ends, because Jest needs a describe body to be synchronous and the
 * results are fetched there.
 */
function lintProbes(probes: readonly Probe[]): string[][] {
  const run = spawnSync(process.execPath, ['-e', LINT], {
    cwd: ROOT,
    input: JSON.stringify(probes),
    encoding: 'utf8',
  });
  // The status is null when a signal ended the child, so comparing with 0 catches that as well as
  // a failing exit code.
  if (run.status !== 0) throw new Error(run.stderr);
  return JSON.parse(run.stdout) as string[][];
}

describe('the layering rule of the lint', () => {
  const found = lintProbes(PROBES);

  // The index is appended to each row so that a test can find its own result; the four
  // placeholders of the title use up the fields before it.
  it.each(PROBES.map((probe, i) => [...probe, i] as const))(
    '%s: %s importing %s is refused: %s',
    (_what, _file, _importPath, refused, i) => {
      expect((found[i] ?? []).length > 0).toBe(refused);
    },
  );

  // Relies on the first probe being a refused one. The one-element array also requires that a
  // single forbidden import is reported once.
  it('names the order of the layers in its message', () => {
    expect(found[0]).toEqual([
      expect.stringContaining(
        'platform -> services -> state -> navigation -> api -> operations -> theme -> components -> capture / screens -> shell',
      ),
    ]);
  });
});
