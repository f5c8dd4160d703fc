// native; the browser loads index.web.ts
import type * as Fbsdk from 'react-native-fbsdk-next';
import { buildSettings } from '../../config/buildSettings';
import { graphIdentityService } from './graphProfile';
import { isFacebookConfigured } from './nativeAvailability';
import type { FacebookLoginKit, IdentityService } from './types';

const configured = isFacebookConfigured(buildSettings.facebookAppId);

type Sdk = typeof Fbsdk;

// Each part of the SDK is required from its own module, on first use. From its own module: the
// SDK's index also loads its share dialogs, buttons, app-events logger and the rest, which this app
// never uses but a phone bundle (it has no later chunks) would carry from the start. On first use:
// the SDK builds its native event emitters as its modules load, which would break every test that
// merely imports the login screen.
function sdkPart<T>(load: () => { default: T }): T {
  if (!configured) throw new Error('This build has no Facebook app; ask isAvailable() first');
  return load().default;
}
const settings = () => sdkPart<Sdk['Settings']>(() => require('react-native-fbsdk-next/src/FBSettings'));
const loginManager = () =>
  sdkPart<Sdk['LoginManager']>(() => require('react-native-fbsdk-next/src/FBLoginManager'));
const accessTokenApi = () =>
  sdkPart<Sdk['AccessToken']>(() => require('react-native-fbsdk-next/src/FBAccessToken'));
const graphRequest = () =>
  sdkPart<Sdk['GraphRequest']>(() => require('react-native-fbsdk-next/src/FBGraphRequest'));
const graphRequestManager = () =>
  sdkPart<Sdk['GraphRequestManager']>(() => require('react-native-fbsdk-next/src/FBGraphRequestManager'));

/**
 * Starts the SDK once at start-up. The config plugin turns the SDK's own start-up off, so without
 * this call a login would find it uninitialised. A build without a Facebook app leaves it alone.
 */
export function initializeFacebook(): void {
  if (configured) settings().initializeSDK();
}

export const facebookLoginKit: FacebookLoginKit = {
  isAvailable: () => configured,
  async logInWithReadPermissions(permissions) {
    const result = await loginManager().logInWithPermissions(permissions);
    return { isCancelled: result.isCancelled };
  },
  async getCurrentAccessToken() {
    const token = await accessTokenApi().getCurrentAccessToken();
    return token ? { accessToken: token.accessToken } : null;
  },
  graphRequest(path, accessToken, fields) {
    const GraphRequest = graphRequest();
    const GraphRequestManager = graphRequestManager();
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
