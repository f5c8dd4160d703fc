/**
 * A native build has Facebook login only when it was made with a Facebook app: without one the
 * config plugin is left out and the SDK has no app to talk to.
 */
export function isFacebookConfigured(appId: string): boolean {
  return appId.trim() !== '';
}
