/*
 * Checks how the vault's JSON text, once decrypted, becomes a credential pair or null, with no
 * vault or encryption involved.
 */
import { credentialPairOfText } from './stored_pair';

describe("the pair sealed in the browser's vault", () => {
  it.each([
    [
      'the shape kept now',
      '{"username":"user","session":"{\\"access_token\\":\\"t\\"}"}',
      '{"access_token":"t"}',
    ],
    [
      'the shape an earlier version kept',
      '{"username":"user","password":"{\\"access_token\\":\\"t\\"}"}',
      '{"access_token":"t"}',
    ],
    ['both, the one kept now first', '{"username":"user","session":"now","password":"before"}', 'now'],
  ])('is read from %s', (_case, sealed, session) => {
    expect(credentialPairOfText(sealed)).toEqual({ username: 'user', session });
  });

  // Each text here parses as JSON, so null comes from the shape checks. The null case needs its
  // own check, because typeof null is 'object'.
  it.each([
    ['no user name', '{"session":"s"}'],
    ['no session', '{"username":"user"}'],
    ['a session that is not text', '{"username":"user","session":1}'],
    ['not an object', '"user"'],
    ['null', 'null'],
  ])('is no pair with %s', (_case, sealed) => {
    expect(credentialPairOfText(sealed)).toBeNull();
  });
});
