import { createStandInFacebook, type StandInChoice } from './stand_in';
import type { Facebook } from './types';

/**
 * The stand-in Facebook with a dialog a test answers: `answerNext` decides how the next
 * sign-in ends, and every call is recorded.
 */
export function createFakeFacebook() {
  const answers: StandInChoice[] = [];
  const logIns: (readonly string[])[] = [];
  const graphPaths: string[] = [];
  const logOuts = { count: 0 };
  const inner = createStandInFacebook(async (permissions) => {
    logIns.push([...permissions]);
    const answer = answers.shift();
    // Rejects the sign-in at once, so a forgotten answerNext shows as an error.
    if (!answer) throw new Error('the test gave no answer for the Facebook dialog');
    return answer;
  });
  const facebook = {
    logInWithReadPermissions: (permissions: readonly string[]) => inner.logInWithReadPermissions(permissions),
    graphRequest: (path: string) => {
      graphPaths.push(path);
      return inner.graphRequest(path);
    },
    logOut: () => {
      logOuts.count += 1;
      inner.logOut();
    },
  } satisfies Facebook;
  return {
    ...facebook,
    answerNext: (choice: StandInChoice) => void answers.push(choice),
    logIns,
    graphPaths,
    logOuts,
  };
}
