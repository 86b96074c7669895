import type { Result } from 'lighthouse';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

export type LighthouseForm = 'mobile' | 'desktop';

/**
 * Lighthouse's own command on `url`, in plain Node: the functions it sends into the page must
 * reach it as written, not as a TypeScript runner rewrites them. The mobile form is Lighthouse's
 * default (a mid-range phone on slow 4G, its CPU slowed four times, the network simulated).
 */
export async function runLighthouse(
  url: string,
  chromePath: string,
  form: LighthouseForm,
  { categories }: { categories?: readonly string[] } = {},
): Promise<Result> {
  const cli = path.resolve(__dirname, '..', 'node_modules', 'lighthouse', 'cli', 'index.js');
  const args = [
    cli,
    url,
    '--chrome-flags=--headless=new --no-sandbox --disable-gpu --no-first-run',
    '--output=json',
    '--output-path=stdout',
    '--quiet',
    ...(categories ? [`--only-categories=${categories.join(',')}`] : []),
    ...(process.env.LIGHTHOUSE_VERBOSE === '1' ? ['--verbose'] : []),
  ];
  if (form === 'desktop') args.push('--preset=desktop');
  // Never a synchronous child: the servers the page comes from may run in the calling process.
  const { stdout } = await promisify(execFile)(process.execPath, args, {
    maxBuffer: 256 * 1024 * 1024,
    encoding: 'utf8',
    env: { ...process.env, CHROME_PATH: chromePath },
  });
  return JSON.parse(stdout) as Result;
}
