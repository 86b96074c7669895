import type { LoginType } from '../../state/session_user';

export type ProfileRow = 'Password Reset' | 'Log Out';

/** Only a member who signed in with a password has a password to change here. */
export function profileRows(loginType: LoginType | null): ProfileRow[] {
  return loginType === 'password' ? ['Password Reset', 'Log Out'] : ['Log Out'];
}
