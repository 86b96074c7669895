import type { LoginType } from '../../state/session_user';

export type ProfileRow = 'Password Reset' | 'Log Out' | 'Delete account';

/**
 * Only a member who signed in with a password has a password to change here. Every member can
 * delete the account, however it was made.
 */
export function profileRows(loginType: LoginType | null): ProfileRow[] {
  return loginType === 'password'
    ? ['Password Reset', 'Log Out', 'Delete account']
    : ['Log Out', 'Delete account'];
}
