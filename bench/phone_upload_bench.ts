import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import type { Benchmark } from './benchmark';
import type { ProbeResult } from './phone/upload_thread.probe';
import { median, rowOf, type BenchRow } from './table';

/** A frame at 60 Hz: a longer task on the JavaScript thread holds up what the camera screen draws. */
const FRAME_MS = 16;

/**
 * #9: the phone's JavaScript thread during one press's upload of a 3 MB and a 12 MB photo: the
 * app's upload and expo-file-system's JavaScript run under the Android preset
 * (`phone/upload_thread.probe.ts`), over a stand-in for the native side that costs the thread
 * what the native modules cost it. Against the same ticker on the idle thread.
 */
export const phoneUploadBench: Benchmark = {
  id: 9,
  title: "The phone's JavaScript thread during one press's upload",
  async run(context) {
    const out = path.join(context.scratch, 'phone-upload.json');
    const root = path.join(__dirname, '..');
    await promisify(execFile)(
      'npx',
      ['jest', '-c', path.join(__dirname, 'phone', 'jest.config.js'), '--silent'],
      {
        cwd: root,
        env: { ...process.env, PHONE_UPLOAD_RESULT: out },
        maxBuffer: 16 * 1024 * 1024,
      },
    );
    const result = JSON.parse(readFileSync(out, 'utf8')) as ProbeResult;
    const idle = result.idleLongestMs;
    const rows: BenchRow[] = [];
    for (const size of result.sizes) {
      context.log(
        `#9 ${size.mb} MB: longest task of each press ${size.longestTaskMs.map((ms) => ms.toFixed(1)).join(', ')} ms; ` +
          `${median(size.calls)} native calls a press; idle thread ${idle.map((ms) => ms.toFixed(1)).join(', ')} ms`,
      );
      rows.push(
        rowOf(
          {
            bench: 9,
            figure: `longest JavaScript task of one press's upload, ${size.mb} MB photo (ref. the idle thread)`,
            unit: 'ms',
            maxRatio: null,
            limit: FRAME_MS,
            note: `${median(size.calls)} native reads and writes a press`,
          },
          { figure: size.longestTaskMs, reference: idle },
        ),
        {
          bench: 9,
          figure: `the worst of those ${size.longestTaskMs.length} presses (ref. the idle thread's worst)`,
          unit: 'ms',
          median: Math.max(...size.longestTaskMs),
          reference: Math.max(...idle),
          maxRatio: null,
          limit: FRAME_MS,
          runs: 1,
        },
      );
    }
    return rows;
  },
};
