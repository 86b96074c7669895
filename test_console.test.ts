import { allowConsoleError, expectConsoleError, expectConsoleWarn, settleConsole } from './test_console';

// Each case settles the guard itself, inside the test, so that what it finds is seen here.
describe('the console guard', () => {
  it.each([
    ['an error no test announced', () => console.error('boom %d', 7), /console\.error: boom 7/],
    ['a warning no test announced', () => console.warn('careful'), /console\.warn: careful/],
    [
      'an announced error that never came',
      () => expectConsoleError('never written'),
      /Expected a console\.error matching \/never written\/ .*none came/,
    ],
    [
      'an error announced as a warning',
      () => {
        expectConsoleWarn(/lost/);
        console.error('lost');
      },
      /console\.error: lost[\s\S]*Expected a console\.warn matching \/lost\//,
    ],
  ])('fails on %s', (_case, write, message) => {
    write();
    expect(() => settleConsole('here')).toThrow(message);
  });

  it.each([
    [
      'an announced error',
      () => {
        expectConsoleError(/^record \d+ failed$/);
        console.error('record 3 failed');
        console.error('record 4 failed');
      },
    ],
    ['an allowed error that never came', () => allowConsoleError('may come')],
    ['no output at all', () => undefined],
  ])('passes %s', (_case, write) => {
    write();
    expect(() => settleConsole('here')).not.toThrow();
  });

  it('takes a string as a part of the line, not as a pattern', () => {
    expectConsoleError('a (b)');
    console.error('it said a (b) twice');
    expect(() => settleConsole('here')).not.toThrow();
  });
});
