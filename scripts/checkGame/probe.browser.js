// Runs in the check's browser before any of a game page's own scripts: it keeps on window.__brindloCheck
// the texts the page posts to the app (and when), the sounds it decodes, its uncaught errors, and how
// often it hears the app's new-play call. Plain script: it is handed to the browser as text.
/* global STUB_BRIDGE -- replaced by the check before the text reaches the browser */
(function (stubBridge) {
  if (location.pathname.indexOf('/game/') !== 0) return;
  var report = {
    posted: [],
    sounds: { decoded: 0, failed: 0 },
    errors: [],
    newPlays: 0,
    newPlayListeners: 0,
  };
  window.__brindloCheck = report;
  window.addEventListener('error', function (event) {
    report.errors.push(String(event.message || 'an error'));
  });
  window.addEventListener('unhandledrejection', function (event) {
    var reason = event.reason;
    report.errors.push('unhandled rejection: ' + String(reason && reason.message ? reason.message : reason));
  });

  var Context = window.BaseAudioContext || window.AudioContext;
  if (Context && Context.prototype.decodeAudioData) {
    var decode = Context.prototype.decodeAudioData;
    Context.prototype.decodeAudioData = function (data, ok, fail) {
      return decode.call(
        this,
        data,
        function (buffer) {
          report.sounds.decoded += 1;
          if (typeof ok === 'function') ok(buffer);
        },
        function (error) {
          report.sounds.failed += 1;
          if (typeof fail === 'function') fail(error);
        },
      );
    };
  }

  function recording(bridge) {
    return {
      postMessage: function (text) {
        // On the clock of the whole browser, so that a frame's times compare with its app's start.
        report.posted.push([Math.round(performance.timeOrigin + performance.now()), String(text)]);
        return bridge.postMessage(text);
      },
    };
  }
  // Alone the page has no app: a bridge that only listens stands in, as a phone's web view would give.
  var bridge =
    stubBridge && window.parent === window ? recording({ postMessage: function () {} }) : undefined;
  Object.defineProperty(window, 'ReactNativeWebView', {
    configurable: true,
    get: function () {
      return bridge;
    },
    set: function (value) {
      bridge = value && typeof value.postMessage === 'function' ? recording(value) : value;
    },
  });

  // The library as the page gets it, with its listeners for new plays counted.
  var library;
  Object.defineProperty(window, 'BrindloGame', {
    configurable: true,
    get: function () {
      return library;
    },
    set: function (value) {
      library = value;
      if (!value || typeof value.on !== 'function') return;
      var on = value.on;
      value.on = function (event) {
        if (event === 'newPlay') report.newPlayListeners += 1;
        return on.apply(this, arguments);
      };
    },
  });

  var newPlay;
  Object.defineProperty(window, 'brindloClientNewPlay', {
    configurable: true,
    get: function () {
      return newPlay;
    },
    set: function (value) {
      newPlay =
        typeof value === 'function'
          ? function () {
              report.newPlays += 1;
              return value.apply(this, arguments);
            }
          : value;
    },
  });
})(STUB_BRIDGE);
