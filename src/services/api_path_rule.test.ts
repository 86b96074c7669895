/*
 * Runs `apiPathProblem` over a table of addresses, checking whether each is accepted but not which
 * message a refusal carries.
 */
import { apiPathProblem } from './api_path_rule';

describe('apiPathProblem', () => {
  // `127.0.0.1.example.com` only begins like a loopback address, so it must be refused.
  it.each([
    ['https://api.solvane.com/bna/v2/', true],
    ['http://127.0.0.1:4000/bna/v2/', true],
    ['http://localhost:4000/bna/v2/', true],
    ['http://[::1]:4000/bna/v2/', true],
    ['http://api.solvane.com/bna/v2/', false],
    ['http://127.0.0.1.example.com/bna/v2/', false],
    ['https://api.solvane.com/bna/v1/', false],
    ['ftp://127.0.0.1/bna/v2/', false],
    ['not a url', false],
  ])('%s acceptable: %s', (apiPath, acceptable) => {
    expect(apiPathProblem(apiPath) === null).toBe(acceptable);
  });
});
