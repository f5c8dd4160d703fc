// The script the service puts first in every game document it serves. In the app's sandboxed game frame
// it stands in for the phone's web view bridge; on a phone, or opened on its own, it does nothing.
//
// It is shipped as text because it runs in the game page, not here. CHANNEL must match the app's
// FRAME_CHANNEL (src/platform/webview/frameChannel.ts).

export const frameBridgeScript = `(function () {
  'use strict';
  // A phone's web view already provides the bridge, and a page outside a frame has no app to talk to.
  if (window.ReactNativeWebView || window.parent === window) return;
  // Only a sandboxed (opaque-origin) page takes scripts from its parent: a page framed with its origin's
  // rights would otherwise let any site that frames it run code as this origin.
  if (String(window.origin) !== 'null') return;

  var CHANNEL = 'brindlo-webview';
  var app = window.parent;
  var run = Function;

  window.ReactNativeWebView = {
    postMessage: function (data) {
      // The phone's bridge sends text only; so does this one.
      app.postMessage({ channel: CHANNEL, text: String(data) }, '*');
    },
  };

  window.addEventListener('message', function (event) {
    if (event.source !== app) return;
    var envelope = event.data;
    if (!envelope || envelope.channel !== CHANNEL || typeof envelope.script !== 'string') return;
    // On a phone the page is the top window, so the app's calls name it as parent and top: bind both
    // to this page so that the same texts reach the page's own functions here.
    run('parent', 'top', envelope.script)(window, window);
  });
})();
`;
