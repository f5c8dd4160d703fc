/** `name` is the key the native host looks the root up by; `displayName` is what the player sees. */
export const AppName = Object.freeze({ name: 'Brindlo', displayName: 'Brindlo' });
