import { createStandInFacebook } from './stand_in';
import { pageStandInDialog } from './stand_in_dialog';
import type { Facebook, FacebookOptions } from './types';
import { createWebSdkFacebook } from './web_sdk';

/** Facebook's JavaScript SDK when the build has a Facebook app id; otherwise the development stand-in. */
export function createFacebook({ appId }: FacebookOptions): Facebook {
  const facebook = appId ? createWebSdkFacebook(appId) : createStandInFacebook(pageStandInDialog);
  return facebook satisfies Facebook;
}
