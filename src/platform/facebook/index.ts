// native; the browser loads index.web.ts
import type * as Fbsdk from 'react-native-fbsdk-next';
import { buildSettings } from '../../config/buildSettings';
import { graphIdentityService } from './graphProfile';
import { isFacebookConfigured } from './nativeAvailability';
import type { FacebookLoginKit, IdentityService } from './types';

const configured = isFacebookConfigured(buildSettings.facebookAppId);

// Required on first use: the SDK builds its native event emitter as soon as it loads, which would
// break every test that merely imports the login screen.
function sdk(): typeof Fbsdk {
  if (!configured) throw new Error('This build has no Facebook app; ask isAvailable() first');
  return require('react-native-fbsdk-next') as typeof Fbsdk;
}

/**
 * Starts the SDK once at start-up. The config plugin turns the SDK's own start-up off, so without
 * this call a login would find it uninitialised. A build without a Facebook app leaves it alone.
 */
export function initializeFacebook(): void {
  if (configured) sdk().Settings.initializeSDK();
}

export const facebookLoginKit: FacebookLoginKit = {
  isAvailable: () => configured,
  async logInWithReadPermissions(permissions) {
    const result = await sdk().LoginManager.logInWithPermissions(permissions);
    return { isCancelled: result.isCancelled };
  },
  async getCurrentAccessToken() {
    const token = await sdk().AccessToken.getCurrentAccessToken();
    return token ? { accessToken: token.accessToken } : null;
  },
  graphRequest(path, accessToken, fields) {
    const { GraphRequest, GraphRequestManager } = sdk();
    return new Promise((resolve, reject) => {
      const request = new GraphRequest(
        path,
        { accessToken, parameters: { fields: { string: fields } } },
        (error, result) => {
          if (error) reject(new Error(`Graph request ${path} failed: ${JSON.stringify(error)}`));
          else resolve(result ?? {});
        },
      );
      new GraphRequestManager().addRequest(request).start();
    });
  },
};

export const identityService: IdentityService = graphIdentityService(facebookLoginKit);
export type * from './types';
