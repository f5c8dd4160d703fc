// The script the service puts first in every game document it serves. In the app's game frame it stands
// in for the phone's web view bridge; on a phone, or opened on its own, it does nothing.
//
// It is shipped as text because it runs in the game page, not here. CHANNEL must match the app's
// FRAME_CHANNEL (src/platform/webview/frameChannel.ts).

/**
 * The script for a page whose app may be on any of `appOrigins`. It talks only to a parent on one of them:
 * any other site that frames the game can neither run script in it nor read what it posts.
 */
export function frameBridgeScript(appOrigins: readonly string[]): string {
  return `(function () {
  'use strict';
  // A phone's web view already provides the bridge, and a page outside a frame has no app to talk to.
  if (window.ReactNativeWebView || window.parent === window) return;

  var CHANNEL = 'brindlo-webview';
  var APP_ORIGINS = ${JSON.stringify(appOrigins)};
  var app = window.parent;
  var run = Function;

  function known(origin) {
    return APP_ORIGINS.indexOf(origin) >= 0;
  }

  // The parent's origin, where the browser tells it; a sandboxed page's own origin is "null" and says nothing.
  function parentOrigin() {
    var ancestors = window.location.ancestorOrigins;
    if (ancestors && ancestors.length > 0) return ancestors[0];
    try {
      return new URL(document.referrer).origin;
    } catch (e) {
      return undefined; // no referrer: the parent is one of the known origins or gets nothing
    }
  }

  var parent = parentOrigin();
  // A parent on the page's own origin could script it directly; one that is not the app gets no bridge.
  if (parent !== undefined && (parent === String(window.origin) || !known(parent))) return;
  // Where the browser does not say, every known origin is tried: only the one the parent has receives it.
  var targets = parent !== undefined ? [parent] : APP_ORIGINS;

  window.ReactNativeWebView = {
    postMessage: function (data) {
      // The phone's bridge sends text only; so does this one.
      var envelope = { channel: CHANNEL, text: String(data) };
      for (var i = 0; i < targets.length; i++) app.postMessage(envelope, targets[i]);
    },
  };

  window.addEventListener('message', function (event) {
    if (event.source !== app || targets.indexOf(event.origin) < 0) return;
    var envelope = event.data;
    if (!envelope || envelope.channel !== CHANNEL || typeof envelope.script !== 'string') return;
    // On a phone the page is the top window, so the app's calls name it as parent and top: bind both
    // to this page so that the same texts reach the page's own functions here.
    run('parent', 'top', envelope.script)(window, window);
  });
})();
`;
}
