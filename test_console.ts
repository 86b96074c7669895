/**
 * A console error or warning in a test is a fault until the test says it expects it: React's
 * `act()` warnings, a rejected promise nobody awaited, a server route that failed. The guard
 * records every `console.error` and `console.warn` and fails the test that made one it did not
 * announce with `expectConsoleError` / `expectConsoleWarn`, quoting the message and where it was
 * written from.
 */
import { format } from 'node:util';

type Level = 'error' | 'warn';

interface Line {
  level: Level;
  text: string;
  stack: string;
}

interface Expectation {
  level: Level;
  pattern: RegExp;
  seen: number;
  /** Whether the test fails when no line matches. */
  required: boolean;
}

interface GuardState {
  lines: Line[];
  expected: Expectation[];
  /** Before the first test and after the file's last hook, a line has no test to fail. */
  active: boolean;
}

// On the global object, so a test that resets its modules still reaches the one guard.
const KEY = Symbol.for('solvane.consoleGuard');
type GuardHost = typeof globalThis & { [KEY]?: GuardState };

function guardState(): GuardState {
  const host = globalThis as GuardHost;
  host[KEY] ??= { lines: [], expected: [], active: false };
  return host[KEY];
}

function expectLine(level: Level, pattern: RegExp | string, required: boolean): void {
  const regexp = typeof pattern === 'string' ? new RegExp(escapeRegExp(pattern)) : pattern;
  guardState().expected.push({ level, pattern: regexp, seen: 0, required });
}

/**
 * The current test writes at least one `console.error` matching `pattern` (a string matches as
 * a part of the line); the test fails if none comes.
 */
export function expectConsoleError(pattern: RegExp | string): void {
  expectLine('error', pattern, true);
}

/** As `expectConsoleError`, for `console.warn`. */
export function expectConsoleWarn(pattern: RegExp | string): void {
  expectLine('warn', pattern, true);
}

/**
 * The current test may write `console.error` lines matching `pattern`, or none: for a fault a
 * test causes on purpose where it lands (in the reply, or in work after it) is up to the race.
 */
export function allowConsoleError(pattern: RegExp | string): void {
  expectLine('error', pattern, false);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function describeLines(lines: readonly Line[]): string {
  return lines.map((line) => `console.${line.level}: ${line.text}\n${line.stack}`).join('\n\n');
}

/** Fails with every line no expectation claimed, and every expectation no line met. */
export function settleConsole(where: string): void {
  const state = guardState();
  const lines = state.lines.splice(0);
  const expected = state.expected.splice(0);
  const unexpected = lines.filter((line) => {
    const claim = expected.find((e) => e.level === line.level && e.pattern.test(line.text));
    if (claim === undefined) return true;
    claim.seen += 1;
    return false;
  });
  const unmet = expected.filter((e) => e.required && e.seen === 0);
  const problems: string[] = [];
  if (unexpected.length > 0) {
    problems.push(`Unexpected console output ${where}:\n\n${describeLines(unexpected)}`);
  }
  for (const e of unmet) {
    problems.push(`Expected a console.${e.level} matching ${String(e.pattern)} ${where}; none came.`);
  }
  if (problems.length > 0) throw new Error(problems.join('\n\n'));
}

/** Where a line was written from: its first frames, then the project's own further down. */
function callerStack(): string {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 60;
  const frames = (new Error().stack ?? '').split('\n').slice(3);
  Error.stackTraceLimit = limit;
  const first = frames.slice(0, 4);
  const own = frames.slice(4).filter((frame) => !frame.includes('node_modules'));
  return [...first, ...own.slice(0, 8)].join('\n');
}

/** Installs the guard in the current test file; called once from the suites' setup file. */
export function installConsoleGuard(): void {
  const state = guardState();
  for (const level of ['error', 'warn'] as const) {
    const original = console[level].bind(console);
    console[level] = (...args: unknown[]) => {
      if (!state.active) {
        original(...args);
        return;
      }
      state.lines.push({ level, text: format(...args), stack: callerStack() });
    };
  }
  beforeAll(() => {
    state.active = true;
  });
  beforeEach(() => {
    // What came between tests (a hook, a late reply) fails the next test rather than none.
    settleConsole('before this test (in a hook or after the previous test)');
  });
  afterEach(() => {
    settleConsole('during this test');
  });
  afterAll(() => {
    state.active = false;
    settleConsole('after the last test (in a hook)');
  });
}
