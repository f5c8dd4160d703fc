import { buildSettings } from '../../config/buildSettings';
import { BaseUrl } from '../../config/constants';
import { sandboxState } from '../sandbox/sandboxState';
import { createSandboxFacebook } from './sandboxFacebook';

export const { facebookLoginKit, identityService } = createSandboxFacebook({
  baseUrl: BaseUrl,
  user: {
    fbId: buildSettings.sandboxFbId,
    firstName: buildSettings.sandboxFbFirstName,
    lastName: buildSettings.sandboxFbLastName,
    email: buildSettings.sandboxFbEmail,
  },
  ask: (userName) => sandboxState.askFacebook(userName),
  fetch: (url, init) => window.fetch(url, init),
});
// The sandbox needs no SDK to start.
export function initializeFacebook(): void {}

export type * from './types';
