/*! brindlo-game.js defines window.BrindloGame, a game page's side of the Brindlo app bridge (guide: README.md) */
// One script for a phone's web view, the browser app's frame (/game/__bridge.js) and a plain tab.
(function (root) {
  'use strict';
  if (root.BrindloGame) return;

  var DEFAULT_TIMEOUTS = {
    userInfo: 3000,
    // The app asks the service first, within 10 s.
    bestScore: 12000,
    loadState: 12000,
    // The offer, then an ad watched to its end.
    rewardedContinue: 120000,
    // Without an ad an older app says nothing, which only this limit ends.
    interstitial: 60000,
  };

  var listeners = {
    rewarded: [],
    rewardReject: [],
    interstitialClosed: [],
    pause: [],
    resume: [],
    newPlay: [],
  };
  var isPaused = false;
  var nextAnswer = 1;

  function bridge() {
    var b = root.ReactNativeWebView;
    return b && typeof b.postMessage === 'function' ? b : undefined;
  }

  function platform() {
    if (!bridge()) return 'tab';
    return root.parent === root ? 'phone' : 'frame';
  }

  function post(text) {
    var b = bridge();
    if (!b) return false;
    try {
      b.postMessage(text);
      return true;
    } catch (err) {
      // A bridge that refuses a text must not take the game down.
      warn('could not post a message', err);
      return false;
    }
  }

  function warn(what, detail) {
    if (root.console && root.console.warn) root.console.warn('[BrindloGame] ' + what, detail);
  }

  // The app reads a typed message without data as a final score.
  function postTyped(type, data) {
    if (data === undefined || data === null) return false;
    var text;
    try {
      text = JSON.stringify({ type: type, data: data });
    } catch (err) {
      warn('"' + type + '" value cannot be sent as JSON', err);
      return false;
    }
    return post(text);
  }

  function emit(name, detail) {
    var list = listeners[name].slice();
    for (var i = 0; i < list.length; i++) {
      try {
        list[i](detail);
      } catch (err) {
        // One listener's fault must not silence the others.
        warn('a "' + name + '" listener failed', err);
      }
    }
  }

  function timeoutOf(options, kind) {
    var t = options && options.timeoutMs;
    return typeof t === 'number' && t >= 0 ? t : DEFAULT_TIMEOUTS[kind];
  }

  function fallbackOf(options, standard) {
    return options && 'fallback' in options ? options.fallback : standard;
  }

  /**
   * Sends a question whose answer comes back as a call of a one-off global function, and settles on
   * that answer, or on the fallback when the app is absent or stays silent within the time limit.
   */
  function ask(type, kind, options, standardFallback, read) {
    var fallback = fallbackOf(options, standardFallback);
    return new Promise(function (resolve) {
      var name = '__brindloAnswer' + nextAnswer++;
      var timer;
      var settled = false;
      function settle(value) {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        // A late answer must not throw in the page.
        root[name] = function () {};
        resolve(value);
      }
      root[name] = function () {
        settle(arguments.length === 0 || arguments[0] === undefined ? fallback : read(arguments[0]));
      };
      if (!postTyped(type, name)) {
        settle(fallback);
        return;
      }
      timer = setTimeout(
        function () {
          settle(fallback);
        },
        timeoutOf(options, kind),
      );
    });
  }

  /** Waits for the first of the named events, or settles on the fallback after the time limit. */
  function waitFor(outcomes, ms, fallback) {
    return new Promise(function (resolve) {
      var undo = [];
      var timer;
      function finish(value) {
        clearTimeout(timer);
        for (var i = 0; i < undo.length; i++) undo[i]();
        resolve(value);
      }
      Object.keys(outcomes).forEach(function (event) {
        undo.push(
          on(event, function () {
            finish(outcomes[event]);
          }),
        );
      });
      timer = setTimeout(function () {
        finish(fallback);
      }, ms);
    });
  }

  function on(event, listener) {
    var list = listeners[event];
    if (!list) throw new TypeError('BrindloGame.on: unknown event "' + event + '"');
    list.push(listener);
    return function off() {
      var i = list.indexOf(listener);
      if (i >= 0) list.splice(i, 1);
    };
  }

  function finiteOr(value, fallback) {
    var n = typeof value === 'number' ? value : Number(value);
    return isFinite(n) ? n : fallback;
  }

  var pendingReward;
  var pendingInterstitial;

  var api = {
    version: '1.1.0',

    platform: platform,

    progress: function (percent) {
      var n = Math.round(Math.min(100, Math.max(0, finiteOr(percent, 0))));
      return postTyped('progress', n);
    },

    loaded: function () {
      return post('gameLoaded');
    },

    score: function (value) {
      var n = finiteOr(value, NaN);
      // A text that is not JSON would never end the play in the app.
      if (isNaN(n)) {
        warn('score is not a number; sent as 0', value);
        n = 0;
      }
      return post(JSON.stringify(n));
    },

    saveState: function (state) {
      return postTyped('save_game_data', state);
    },

    loadState: function (options) {
      return ask('get_game_data', 'loadState', options, null, function (v) {
        return v;
      });
    },

    userInfo: function (options) {
      return ask('get_user_info', 'userInfo', options, null, function (v) {
        return v && typeof v === 'object' ? v : fallbackOf(options, null);
      });
    },

    bestScore: function (options) {
      return ask('get_best_score', 'bestScore', options, null, function (v) {
        return finiteOr(v, fallbackOf(options, null));
      });
    },

    rewardedContinue: function (currentScore, options) {
      // The app answers each offer with exactly one call.
      if (pendingReward) return pendingReward;
      var fallback = fallbackOf(options, false);
      if (!postTyped('trigger_reward_popup', finiteOr(currentScore, 0))) return Promise.resolve(fallback);
      pendingReward = waitFor(
        { rewarded: true, rewardReject: false },
        timeoutOf(options, 'rewardedContinue'),
        fallback,
      ).then(function (outcome) {
        pendingReward = undefined;
        return outcome;
      });
      return pendingReward;
    },

    interstitial: function (options) {
      if (pendingInterstitial) return pendingInterstitial;
      var fallback = fallbackOf(options, false);
      if (!postTyped('trigger_interstitial_ad', true)) return Promise.resolve(fallback);
      pendingInterstitial = waitFor(
        { interstitialClosed: true },
        timeoutOf(options, 'interstitial'),
        fallback,
      ).then(function (outcome) {
        pendingInterstitial = undefined;
        return outcome;
      });
      return pendingInterstitial;
    },

    on: on,

    paused: function () {
      return isPaused;
    },

    designSize: function (width, height) {
      var w = finiteOr(width, 0);
      var h = finiteOr(height, 0);
      if (!(w > 0 && h > 0)) return false;
      return postTyped('design_size', { width: Math.round(w), height: Math.round(h) });
    },
  };

  // <meta name="brindlo-design-size" content="1300x760"> is designSize(1300, 760).
  function designMeta() {
    var meta = root.document && root.document.querySelector('meta[name="brindlo-design-size"]');
    var size = meta && /^\s*(\d+)\s*[x×]\s*(\d+)\s*$/i.exec(meta.getAttribute('content') || '');
    if (size) api.designSize(size[1], size[2]);
    return !!meta;
  }
  if (root.document && !designMeta() && root.document.readyState === 'loading')
    root.document.addEventListener('DOMContentLoaded', designMeta);

  // The calls the app injects, as parent.<name>().
  root.brindloClientRewarded = function () {
    emit('rewarded');
  };
  root.brindloClientRewardReject = function () {
    emit('rewardReject');
  };
  root.brindloInterstialAdClosed = function () {
    emit('interstitialClosed');
  };
  // A repeated pause or resume is ignored, so listeners hear each change once.
  root.brindloClientPause = function () {
    if (isPaused) return;
    isPaused = true;
    emit('pause');
  };
  root.brindloClientResume = function () {
    if (!isPaused) return;
    isPaused = false;
    emit('resume');
  };

  // Play again in the app's overlay.
  root.brindloClientNewPlay = function () {
    emit('newPlay');
  };

  root.BrindloGame = api;
})(typeof window !== 'undefined' ? window : globalThis);
