import { laterCode } from './later_code';

/** A fetch whose downloads the test settles one by one. */
function downloads() {
  const settle: { resolve(code: string): void; reject(error: Error): void }[] = [];
  const fetch = jest.fn(
    () =>
      new Promise<string>((resolve, reject) => {
        settle.push({ resolve, reject });
      }),
  );
  return { fetch, settle };
}

describe('laterCode', () => {
  it('fetches once for every ask made while the download runs, and keeps what arrived', async () => {
    const { fetch, settle } = downloads();
    const code = laterCode(fetch);
    const first = code.load();
    const second = code.load();
    expect(code.loaded()).toBeNull();

    settle[0]!.resolve('screens');

    await expect(Promise.all([first, second])).resolves.toEqual(['screens', 'screens']);
    expect(code.loaded()).toBe('screens');
    await expect(code.load()).resolves.toBe('screens');
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('forgets a download that failed, so the next ask fetches again', async () => {
    const { fetch, settle } = downloads();
    const code = laterCode(fetch);
    const failed = code.load();
    settle[0]!.reject(new Error('connection dropped'));
    await expect(failed).rejects.toThrow('connection dropped');

    const again = code.load();
    settle[1]!.resolve('screens');

    await expect(again).resolves.toBe('screens');
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('tells those waiting once the code arrives, whoever asked for it, but not those who left', async () => {
    const { fetch, settle } = downloads();
    const code = laterCode(fetch);
    const told = jest.fn();
    const left = jest.fn();
    code.whenArrived(told);
    code.whenArrived(left)();

    const loading = code.load();
    settle[0]!.reject(new Error('connection dropped'));
    await expect(loading).rejects.toThrow();
    expect(told).not.toHaveBeenCalled();
    const retried = code.load();
    settle[1]!.resolve('screens');
    await retried;

    expect(told).toHaveBeenCalledWith('screens');
    expect(left).not.toHaveBeenCalled();
    const late = jest.fn();
    code.whenArrived(late);
    expect(late).toHaveBeenCalledWith('screens');
  });
});
