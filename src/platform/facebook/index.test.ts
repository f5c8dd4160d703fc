// The native port with the SDK replaced: what a build with and without a Facebook app does.
type Port = typeof import('./index');

/**
 * Loads a fresh copy of the port for one app id. The port decides whether Facebook is configured
 * while its module loads, so a copy already loaded would keep the earlier answer.
 */
function loadPort(appId: string): {
  port: Port;
  sdk: { initializeSDK: jest.Mock; logInWithPermissions: jest.Mock };
} {
  const sdk = {
    initializeSDK: jest.fn(),
    logInWithPermissions: jest.fn(async () => ({ isCancelled: true })),
  };
  let port!: Port;
  jest.isolateModules(() => {
    jest.doMock('../../config/buildSettings', () => ({ buildSettings: { facebookAppId: appId } }));
    jest.doMock('react-native-fbsdk-next/src/FBSettings', () => ({
      default: { initializeSDK: sdk.initializeSDK },
    }));
    jest.doMock('react-native-fbsdk-next/src/FBLoginManager', () => ({
      default: { logInWithPermissions: sdk.logInWithPermissions },
    }));
    // Required only after the mocks are registered, because the port reads the build settings as
    // it loads.
    port = require('./index') as Port;
  });
  return { port, sdk };
}

afterEach(() => {
  // The registrations made with doMock outlive the isolated registry, so they are dropped here.
  jest.dontMock('../../config/buildSettings');
  jest.dontMock('react-native-fbsdk-next/src/FBSettings');
  jest.dontMock('react-native-fbsdk-next/src/FBLoginManager');
});

describe('native Facebook port', () => {
  it('with an app id: available, and the SDK is started once at start-up', async () => {
    const { port, sdk } = loadPort('4242');
    expect(port.facebookLoginKit.isAvailable()).toBe(true);
    port.initializeFacebook();
    expect(sdk.initializeSDK).toHaveBeenCalledTimes(1);
    // The SDK mock reports every login as cancelled, and the port passes that flag on.
    await expect(port.facebookLoginKit.logInWithReadPermissions(['email'])).resolves.toEqual({
      isCancelled: true,
    });
  });

  it.each([
    ['unset', ''],
    ['blank', '  '],
  ])('with the app id %s: unavailable, and the SDK is never touched', async (_name, appId) => {
    // The blank id is trimmed before the check, so two spaces count the same as no id.
    const { port, sdk } = loadPort(appId);
    expect(port.facebookLoginKit.isAvailable()).toBe(false);
    port.initializeFacebook();
    // The missing configuration is thrown inside an async method, so callers see a rejection and
    // not a synchronous throw.
    await expect(port.facebookLoginKit.logInWithReadPermissions(['email'])).rejects.toThrow(
      /no Facebook app/,
    );
    expect(sdk.initializeSDK).not.toHaveBeenCalled();
    expect(sdk.logInWithPermissions).not.toHaveBeenCalled();
  });
});
