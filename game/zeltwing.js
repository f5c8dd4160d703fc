// Zeltwing: fly a small winged creature through the gaps between the tent poles.
// Everything is drawn on one canvas and every sound is made here; the only other script is the
// Brindlo game library, through which the page speaks to the app (or to nobody, in a plain tab).
(function () {
  'use strict';

  // The reference is taken once, so the library's script must have run before this one.
  var game = window.BrindloGame;
  var params = new URLSearchParams(window.location.search);

  // ---- settings ---------------------------------------------------------------------------------
  var WORLD_W = 360; // the world is 360 units wide; its height follows the screen's shape
  var GROUND_H = 86;
  // Speeds are in world units per second, with y growing downwards. A flap at -440 against this
  // gravity peaks 440² / (2 × 1550), about 62 units, higher after some 0.28 s; changing one of the
  // two alters how wide a gap feels.
  var GRAVITY = 1550;
  var FLAP_SPEED = -440;
  var MAX_FALL = 720;
  var SPEED = 150;
  var POLE_W = 62;
  // Measured from centre to centre: at SPEED a new pole arrives every 215 / 150, about 1.4 s.
  var POLE_SPACING = 215;
  var GAP_START = 178;
  var GAP_MIN = 138;
  var BIRD_X = 110;
  var BIRD_R = 14;
  var STEP = 1 / 120;
  var COLOURS = [
    { name: 'frost', body: '#e9fbff', wing: '#9fe8ef', shade: '#6cc3cf' },
    { name: 'ember', body: '#ffb25b', wing: '#ff7a59', shade: '#d0543d' },
    { name: 'meadow', body: '#b5f27a', wing: '#5fd18a', shade: '#3a9c66' },
    { name: 'dusk', body: '#d6b8ff', wing: '#a27bff', shade: '#7550d6' },
  ];
  var loadMs = clampInt(params.get('loadMs'), 0, 60000, 0);
  var testHooks = params.get('test') === '1';

  function clampInt(raw, min, max, fallback) {
    // A missing parameter, or one with no leading number, gives the fallback; anything else is
    // pulled into range, so '90000' with a maximum of 60000 gives 60000.
    var n = raw === null ? NaN : parseInt(raw, 10);
    return isFinite(n) ? Math.min(max, Math.max(min, n)) : fallback;
  }

  // A seeded generator, so that a test (or a player sharing a seed) meets the same course every time.
  function mulberry32(seed) {
    // Each call keeps its own state in the closure, so generators don't disturb one another.
    // Values run from 0 up to but not including 1.
    var a = seed >>> 0;
    return function () {
      a = (a + 0x6d2b79f5) >>> 0;
      var t = a;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }
  var seedParam = params.get('seed');
  // Tested for null and finiteness rather than truthiness, so that seed=0 counts as a real seed.
  var baseSeed =
    seedParam !== null && isFinite(parseInt(seedParam, 10)) ? parseInt(seedParam, 10) : Date.now();

  // ---- state ------------------------------------------------------------------------------------
  var canvas = document.getElementById('zeltwing');
  var ctx = canvas.getContext('2d');
  // scale is CSS pixels per world unit, dpr is canvas pixels per CSS pixel, and h is the world's
  // height in units.
  var view = { scale: 1, dpr: 1, h: 640 };
  var layers = {}; // pre-drawn backgrounds, rebuilt on resize

  // The object handed to saveState at the end of a play. bestDistance holds the best score, that
  // is poles passed, not the scrolled distance below.
  var saved = { v: 1, flights: 0, bestDistance: 0, colour: 0 };
  // A null bestScore means no score is known yet, which the title shows as '-'; 0 is a real score.
  var player = { firstname: '', bestScore: null };
  var phase = 'loading'; // loading, title (between plays), ready (hovering), playing, offer (crashed)
  var sleeping = false; // after a play: no loop until the player comes back
  // Kept apart from paused because the two can overlap: the end of one must not restart the loop
  // while the other still holds.
  var adOpen = false;
  var paused = false; // the app said play must stop (in the background, or an ad on screen)
  var playIndex = 0;
  var lastScore = null;

  var bird = { y: 300, hover: 300, vy: 0, wing: 0, tilt: 0 };
  var poles = [];
  var score = 0;
  // Set at the first crash of a play, so a second crash ends it instead of offering again.
  var continued = false;
  // Drives only the scrolling of the ground and backgrounds; poles carry their own x, and the
  // score counts poles.
  var distance = 0;
  var time = 0;
  var flash = 0;
  var random = mulberry32(baseSeed);

  // ---- sound ------------------------------------------------------------------------------------
  // Sounds are made as sample tables while the page loads; the audio context can only start on a touch.
  var sounds = {};
  var audio = null;
  var SAMPLE_RATE = 22050;

  // shape receives the progress from 0 to 1 and the time in seconds, and returns a frequency f, an
  // amplitude a and optionally noise. A 0.18 s sound makes 3969 samples.
  function tone(seconds, shape) {
    var n = Math.floor(seconds * SAMPLE_RATE);
    var out = new Float32Array(n);
    var phaseAcc = 0;
    for (var i = 0; i < n; i++) {
      var t = i / n;
      var s = shape(t, i / SAMPLE_RATE);
      // The phase is accumulated rather than computed as frequency times time, so a tone whose
      // pitch changes has no jump in its wave, which would be heard as a click.
      phaseAcc += (2 * Math.PI * s.f) / SAMPLE_RATE;
      var wave = s.noise ? Math.random() * 2 - 1 : Math.sin(phaseAcc);
      out[i] = wave * s.a;
    }
    return out;
  }
  function makeSounds() {
    sounds.flap = tone(0.09, function (t) {
      return { f: 0, a: 0.25 * (1 - t) * (1 - t), noise: true };
    });
    sounds.point = tone(0.18, function (t) {
      return { f: t < 0.45 ? 880 : 1320, a: 0.22 * (1 - t) };
    });
    sounds.hit = tone(0.32, function (t) {
      return { f: 180 - 120 * t, a: 0.5 * (1 - t) };
    });
    sounds.go = tone(0.25, function (t) {
      return { f: 520 + 500 * t, a: 0.18 * (1 - t) };
    });
  }
  function startAudio() {
    // Runs its body once per context: the loop below replaces each sample table in sounds with an
    // AudioBuffer, so a second pass would find no tables to copy.
    if (audio || !(window.AudioContext || window.webkitAudioContext)) return;
    try {
      audio = new (window.AudioContext || window.webkitAudioContext)();
      Object.keys(sounds).forEach(function (name) {
        var buffer = audio.createBuffer(1, sounds[name].length, SAMPLE_RATE);
        buffer.getChannelData(0).set(sounds[name]);
        sounds[name] = buffer;
      });
    } catch (err) {
      // No sound on this device; the game plays on silently.
      audio = null;
      console.warn('Zeltwing: no sound', err);
    }
  }
  function play(name) {
    // A sound asked for while the context is missing or not yet running is dropped, not queued, so
    // nothing plays late.
    if (!audio || audio.state !== 'running' || !(sounds[name] instanceof AudioBuffer)) return;
    // A buffer source can be started only once, so every play of a sound needs a new one over the
    // shared buffer.
    var source = audio.createBufferSource();
    source.buffer = sounds[name];
    source.connect(audio.destination);
    source.start();
  }
  function setSound(on) {
    if (!audio) return;
    if (on) audio.resume();
    else audio.suspend();
  }

  // ---- layout and pre-drawn layers --------------------------------------------------------------
  function resize() {
    // The cap at 3 bounds the number of canvas pixels to fill on very dense screens.
    view.dpr = Math.min(window.devicePixelRatio || 1, 3);
    var w = window.innerWidth || 360;
    var h = window.innerHeight || 640;
    view.scale = w / WORLD_W;
    // A 720 by 1280 window gives scale 2 and a height of 640 units. The minimum of 480 leaves
    // addPole 214 units between its margins, more than the widest gap.
    view.h = Math.max(480, h / view.scale);
    // Setting the size clears the canvas and resets its context, which is why the end of this
    // function must render again and render sets its transform itself.
    canvas.width = Math.round(w * view.dpr);
    canvas.height = Math.round(h * view.dpr);
    if (phase === 'loading') return; // the loading steps draw the layers
    drawLayers();
    render();
  }

  // The bitmap is sized in device pixels but its context is scaled, so callers draw in world
  // units. w and h are returned in world units too, for placing and tiling the layer.
  function offscreen(w, h) {
    var c = document.createElement('canvas');
    c.width = Math.max(1, Math.round(w * view.scale * view.dpr));
    c.height = Math.max(1, Math.round(h * view.scale * view.dpr));
    var g = c.getContext('2d');
    g.scale(view.scale * view.dpr, view.scale * view.dpr);
    return { canvas: c, g: g, w: w, h: h };
  }

  function drawSky() {
    var H = view.h;
    var sky = offscreen(WORLD_W, H);
    var g = sky.g;
    var grad = g.createLinearGradient(0, 0, 0, H);
    grad.addColorStop(0, '#241446');
    grad.addColorStop(0.45, '#4a2466');
    grad.addColorStop(0.72, '#b4536b');
    grad.addColorStop(0.9, '#f08a5d');
    g.fillStyle = grad;
    g.fillRect(0, 0, WORLD_W, H);
    // A private generator with a fixed seed: the stars stay where they were after a resize, and
    // drawing them takes no numbers from the course's generator. The ridges and clouds do the
    // same.
    var stars = mulberry32(7);
    g.fillStyle = '#ffffff';
    for (var i = 0; i < 60; i++) {
      g.globalAlpha = 0.25 + stars() * 0.6;
      g.beginPath();
      g.arc(stars() * WORLD_W, stars() * H * 0.5, 0.5 + stars() * 1.1, 0, Math.PI * 2);
      g.fill();
    }
    // Without this reset the glow and sun would take on the last star's transparency.
    g.globalAlpha = 1;
    var sunY = H - GROUND_H - 150;
    var glow = g.createRadialGradient(250, sunY, 10, 250, sunY, 170);
    glow.addColorStop(0, 'rgba(255,214,150,0.55)');
    glow.addColorStop(1, 'rgba(255,214,150,0)');
    g.fillStyle = glow;
    g.fillRect(0, 0, WORLD_W, H);
    g.fillStyle = '#ffdf9a';
    g.beginPath();
    g.arc(250, sunY, 58, 0, Math.PI * 2);
    g.fill();
    layers.sky = sky;
  }

  // Draws a silhouette whose points lie between base - rise and base. With w = 720 and 9 peaks,
  // they are 80 units apart.
  function ridge(w, h, base, rise, colour, seed, peaks) {
    var layer = offscreen(w, h);
    var g = layer.g;
    var r = mulberry32(seed);
    g.fillStyle = colour;
    g.beginPath();
    g.moveTo(0, h);
    var y0 = base - r() * rise;
    g.lineTo(0, y0);
    for (var i = 1; i < peaks; i++) g.lineTo((i / peaks) * w, base - r() * rise);
    g.lineTo(w, y0); // the last point meets the first, so copies tile without a seam
    g.lineTo(w, h);
    g.closePath();
    g.fill();
    return layer;
  }

  function drawClouds() {
    var layer = offscreen(WORLD_W * 2, 220);
    var g = layer.g;
    var r = mulberry32(11);
    g.fillStyle = '#ffffff';
    for (var i = 0; i < 6; i++) {
      var x = 40 + i * 120 + r() * 40;
      var y = 40 + r() * 140;
      for (var k = 0; k < 4; k++) {
        g.beginPath();
        g.arc(x + k * 18 - 27, y - (k === 1 || k === 2 ? 12 : 0), 18 + r() * 6, 0, Math.PI * 2);
        g.fill();
      }
      g.fillRect(x - 45, y - 4, 90, 20);
    }
    layer.alpha = 0.16; // drawn faded as a whole, so overlapping puffs stay one soft shape
    layers.clouds = layer;
  }

  function drawGround() {
    // The tile holds two whole 24-unit triangles, so repeated copies join without a cut shape.
    var layer = offscreen(48, GROUND_H);
    var g = layer.g;
    g.fillStyle = '#2a1538';
    g.fillRect(0, 0, 48, GROUND_H);
    g.fillStyle = '#4b2a5c';
    g.fillRect(0, 0, 48, 14);
    g.fillStyle = '#6b3f73';
    for (var i = 0; i < 2; i++) {
      g.beginPath();
      g.moveTo(i * 24, 14);
      g.lineTo(i * 24 + 12, 0);
      g.lineTo(i * 24 + 24, 14);
      g.closePath();
      g.fill();
    }
    g.fillStyle = 'rgba(255,255,255,0.05)';
    g.fillRect(0, 30, 48, 6);
    layers.ground = layer;
  }

  function drawRidges() {
    var H = view.h;
    layers.far = ridge(WORLD_W * 2, H, H - GROUND_H - 60, 120, '#3b1f52', 3, 9);
    layers.near = ridge(WORLD_W * 2, H, H - GROUND_H - 10, 70, '#2a1540', 5, 13);
  }

  function drawLayers() {
    drawSky();
    drawRidges();
    drawClouds();
    drawGround();
  }

  // ---- the course -------------------------------------------------------------------------------
  function gapSize() {
    // Shrinks by 1.5 units a point and reaches the minimum at 27 points, where 178 - 40.5 = 137.5
    // is raised to 138.
    return Math.max(GAP_MIN, GAP_START - score * 1.5);
  }
  function addPole(x) {
    var top = 90;
    var bottom = view.h - GROUND_H - 90;
    var gap = gapSize();
    // With a height of 640 and a gap of 178 the centre falls between 179 and 375, so the opening
    // keeps at least 90 units from the top and from the ground.
    var centre = top + gap / 2 + random() * Math.max(0, bottom - top - gap);
    // The gap is fixed here from the score at creation, so poles already waiting don't narrow as
    // points come in. Each pole draws two random numbers, centre then flag; another draw in
    // between would change the course that a seed gives.
    poles.push({ x: x, centre: centre, gap: gap, passed: false, flag: random() });
  }
  function resetCourse() {
    poles = [];
    // Places poles at 500, 715, 930 and 1145, the first beyond the right edge. The array stays
    // sorted by x, which update relies on.
    for (var i = 0; i < 4; i++) addPole(WORLD_W + 140 + i * POLE_SPACING);
  }

  // Sets the centre of the bobbing and the present height together, so the creature doesn't jump
  // on the next step, and drops any fall speed left from play.
  function hoverAt(y) {
    bird.hover = y;
    bird.y = y;
    bird.vy = 0;
  }

  function newPlay() {
    playIndex += 1;
    // Must come before resetCourse, which draws from it, as must the score reset, which gapSize
    // reads. With seed 42 the first play uses 43, the second 44, so plays differ but can be
    // repeated.
    random = mulberry32(baseSeed + playIndex);
    score = 0;
    distance = 0;
    continued = false;
    hoverAt(view.h * 0.42);
    bird.tilt = 0;
    resetCourse();
    phase = 'ready';
  }

  // ---- input ------------------------------------------------------------------------------------
  function swatchAt(x, y) {
    if (phase !== 'title') return -1;
    var top = view.h - GROUND_H - 64;
    // The same positions as the circles in drawTitle, centres at x = 114, 158, 202 and 246; change
    // both together. The boxes are 36 wide at a spacing of 44, so a point falls in one at most.
    for (var i = 0; i < COLOURS.length; i++) {
      var cx = WORLD_W / 2 + (i - 1.5) * 44;
      if (Math.abs(x - cx) < 18 && Math.abs(y - top) < 18) return i;
    }
    return -1;
  }

  // Handles touch, mouse and keys alike; keys pass no position, so they skip the swatches.
  function press(x, y) {
    startAudio();
    setSound(!adOpen && !paused && !document.hidden);
    // During an offer the answer to rewardedContinue decides what comes next, so input must not
    // change the phase.
    if (adOpen || paused || phase === 'loading' || phase === 'offer') return;
    wake();
    if (x !== undefined) {
      var picked = swatchAt(x, y);
      if (picked >= 0) {
        // A picked colour isn't sent at once: it reaches saveState when the next play ends.
        saved.colour = picked;
        play('point');
        render();
        return;
      }
    }
    // The tests below run in sequence on purpose: newPlay sets 'ready', the next line turns that
    // into 'playing', and the last block flaps. One press on the title therefore starts a play and
    // gives the first flap.
    if (phase === 'title') {
      newPlay();
      play('go');
    }
    if (phase === 'ready') phase = 'playing';
    if (phase === 'playing') {
      bird.vy = FLAP_SPEED;
      bird.wing = 1;
      play('flap');
    }
  }

  canvas.addEventListener('pointerdown', function (event) {
    event.preventDefault();
    canvas.focus();
    var rect = canvas.getBoundingClientRect();
    // Pointer positions are in CSS pixels, so only scale is divided out, not dpr.
    press((event.clientX - rect.left) / view.scale, (event.clientY - rect.top) / view.scale);
  });
  window.addEventListener('keydown', function (event) {
    if (
      event.code === 'Space' ||
      event.code === 'ArrowUp' ||
      event.code === 'KeyW' ||
      event.code === 'Enter'
    ) {
      event.preventDefault();
      // Holding a key flaps once; the default action is still prevented for repeats, so Space
      // doesn't scroll the page.
      if (!event.repeat) press();
    } else if (event.code === 'KeyC' && phase === 'title') {
      saved.colour = (saved.colour + 1) % COLOURS.length;
      wake();
      render();
    }
  });

  // ---- the loop ---------------------------------------------------------------------------------
  var frame = 0;
  // 0 means there is no previous frame to measure from.
  var last = 0;
  // Time not yet simulated, less than one STEP between frames.
  var acc = 0;

  // The one condition for the loop. Code that lifts a hold changes its flag and calls schedule,
  // which does nothing while another hold remains.
  function running() {
    return phase !== 'loading' && !adOpen && !paused && !sleeping && !document.hidden;
  }
  function schedule() {
    // A pending request leaves frame non-zero, so repeated calls never start a second loop.
    if (!frame && running()) frame = requestAnimationFrame(tick);
  }
  function stop() {
    if (frame) cancelAnimationFrame(frame);
    frame = 0;
    last = 0; // time spent stopped is not flown
  }
  function wake() {
    sleeping = false;
    schedule();
  }
  function tick(now) {
    // Cleared first, since this request has been used up; otherwise schedule at the end would take
    // it for a pending one.
    frame = 0;
    if (!running()) {
      last = 0;
      return;
    }
    // A long stall counts as 0.1 s, about twelve steps, so the creature doesn't fall far unseen
    // and the loop below can't pile up work.
    var dt = last ? Math.min(0.1, (now - last) / 1000) : 0;
    // Set before the steps because a crash in one of them calls stop, whose reset of last to 0
    // must survive.
    last = now;
    acc += dt;
    // Fixed steps make the physics the same at any frame rate: a 60 Hz frame runs about two. A
    // step moves the creature 6 units at most in falling, so it can't skip past a column's edge.
    while (acc >= STEP) {
      update(STEP);
      acc -= STEP;
    }
    render();
    schedule();
  }

  function update(dt) {
    time += dt;
    // The flash fades in a third of a second, and the fast wing beat below lasts a quarter.
    flash = Math.max(0, flash - dt * 3);
    bird.wing = Math.max(0, bird.wing - dt * 4);
    if (phase === 'title' || phase === 'ready') {
      // Hovering in place, the world drifting slowly by.
      bird.y = bird.hover + Math.sin(time * 4) * 6;
      bird.tilt = 0;
      distance += SPEED * dt * 0.4;
      return;
    }
    if (phase === 'playing') {
      distance += SPEED * dt;
      for (var i = 0; i < poles.length; i++) poles[i].x -= SPEED * dt;
      // The first pole is the leftmost. At x < -72 its hem, 36 units to the right of centre, is
      // out of view. Spacing lets at most one pole leave per step, so the course keeps its length.
      if (poles.length && poles[0].x < -POLE_W - 10) {
        poles.shift();
        addPole(poles[poles.length - 1].x + POLE_SPACING);
      }
      for (var j = 0; j < poles.length; j++) {
        // The point comes when the pole's right edge passes the creature's centre, at x below 79;
        // passed stops it from counting again on later steps.
        if (!poles[j].passed && poles[j].x + POLE_W / 2 < BIRD_X) {
          poles[j].passed = true;
          score += 1;
          play('point');
        }
      }
    }
    if (phase === 'playing') {
      bird.vy = Math.min(MAX_FALL, bird.vy + GRAVITY * dt);
      bird.y += bird.vy * dt;
      // In radians: a flap gives -440 / 520 = -0.85, held at -0.5, and the fastest fall 1.38, held
      // at 1.3.
      bird.tilt = Math.max(-0.5, Math.min(1.3, bird.vy / 520));
      // The top of the world only stops the climb; it is not a crash.
      if (bird.y < BIRD_R) {
        bird.y = BIRD_R;
        bird.vy = 0;
      }
      var floor = view.h - GROUND_H - BIRD_R + 2;
      if (bird.y >= floor) {
        bird.y = floor;
        crash();
        return;
      }
      if (hitsPole()) crash();
    }
  }

  function hitsPole() {
    for (var i = 0; i < poles.length; i++) {
      var p = poles[i];
      // The creature is tested as a box 3 units inside its radius, so grazing touches are
      // forgiven. Only a pole with x from 68 to 152 gets past this line.
      if (BIRD_X + BIRD_R - 3 < p.x - POLE_W / 2 || BIRD_X - BIRD_R + 3 > p.x + POLE_W / 2) continue;
      // With a gap of 178 the creature may be up to 78 units above or below the centre.
      if (bird.y - BIRD_R + 3 < p.centre - p.gap / 2 || bird.y + BIRD_R - 3 > p.centre + p.gap / 2)
        return true;
    }
    return false;
  }

  // ---- the end of a play ------------------------------------------------------------------------
  function crash() {
    // Makes a crash outside play do nothing, including one asked for through the test hook.
    if (phase !== 'playing') return;
    play('hit');
    flash = 1;
    if (!continued) {
      offerContinue();
      return;
    }
    endPlay();
  }

  function offerContinue() {
    phase = 'offer';
    continued = true;
    // Drawn before the loop stops, so the crash, with its flash, is the picture that stays behind
    // the offer.
    render();
    adOpen = true;
    stop();
    setSound(false);
    game.rewardedContinue(score).then(function (rewarded) {
      adOpen = false;
      // adOpen is already cleared, but the page may still be hidden or paused, and then sound
      // stays off until that ends.
      setSound(!document.hidden && !paused);
      if (rewarded) resumeAfterReward();
      else endPlay();
    });
  }

  function resumeAfterReward() {
    // Clear the poles around the creature and hold it where the player can see it coming.
    poles = poles.filter(function (p) {
      return p.x > BIRD_X + 150;
    });
    // Poles left at 325, 540 and 755 get one more at 970. If none are left, the first new one
    // stands at 475. The new gaps follow the score, which is kept.
    var lastX = poles.length ? poles[poles.length - 1].x : BIRD_X + 150;
    while (poles.length < 4) {
      lastX += POLE_SPACING;
      addPole(lastX);
    }
    poles.sort(function (a, b) {
      return a.x - b.x;
    });
    hoverAt(view.h * 0.42);
    phase = 'ready';
    // The reward comes while the ad is still on screen, and nothing says when it closes: stay still
    // until the player touches the game again.
    sleeping = true;
    render();
  }

  function endPlay() {
    var final = score;
    saved.flights += 1;
    saved.bestDistance = Math.max(saved.bestDistance, final);
    lastScore = final;
    if (player.bestScore === null || final > player.bestScore) player.bestScore = final;
    // Sent after the counters and colour are up to date, since the same object carries all three.
    game.saveState(saved);
    game.score(final);
    // For the title the player comes back to: a sign-in between plays changes the name.
    askForTitle();
    // Ready for the next play at once, asleep until the player comes back (the app covers the page now,
    // and may show an ad over it).
    phase = 'title';
    hoverAt(view.h * 0.5);
    sleeping = true;
    stop();
    // The loop is stopped, so this single drawing is what the player comes back to.
    render();
  }

  // ---- drawing ----------------------------------------------------------------------------------
  function tiled(layer, speed, y) {
    var w = layer.w;
    // The offset runs from 0 down to just above -w, so two copies fill the view as long as w is at
    // least 360. At a distance of 1000 and speed 0.35 a 720-unit layer is drawn at -350 and 370.
    var off = -((distance * speed) % w);
    ctx.globalAlpha = layer.alpha || 1;
    ctx.drawImage(layer.canvas, off, y, w, layer.h);
    ctx.drawImage(layer.canvas, off + w, y, w, layer.h);
    ctx.globalAlpha = 1;
  }

  function drawPole(p) {
    var left = p.x - POLE_W / 2;
    var topEnd = p.centre - p.gap / 2;
    var bottomStart = p.centre + p.gap / 2;
    var groundY = view.h - GROUND_H;
    drawCanvasColumn(left, 0, topEnd, true, p.flag);
    drawCanvasColumn(left, bottomStart, groundY - bottomStart, false, p.flag);
  }

  function drawCanvasColumn(x, y, h, hanging, flag) {
    if (h <= 0) return;
    ctx.save();
    ctx.beginPath();
    ctx.rect(x, y, POLE_W, h);
    ctx.clip();
    var stripe = 14;
    // Five stripes of 14 make 70 units, and the clip cuts the last one at the column's 62. The
    // clip is lifted before the hem, which is 5 units wider on each side.
    for (var s = 0; s * stripe < POLE_W; s++) {
      ctx.fillStyle = s % 2 === 0 ? '#e8505b' : '#f9e6c8';
      ctx.fillRect(x + s * stripe, y, stripe, h);
    }
    var shade = ctx.createLinearGradient(x, 0, x + POLE_W, 0);
    shade.addColorStop(0, 'rgba(40,10,40,0.35)');
    shade.addColorStop(0.4, 'rgba(40,10,40,0)');
    shade.addColorStop(1, 'rgba(40,10,40,0.45)');
    ctx.fillStyle = shade;
    ctx.fillRect(x, y, POLE_W, h);
    ctx.restore();
    // The tent's scalloped hem at the end of each column, facing the gap.
    var edge = hanging ? y + h : y;
    ctx.fillStyle = '#ffd166';
    ctx.fillRect(x - 5, hanging ? edge - 12 : edge, POLE_W + 10, 12);
    ctx.fillStyle = '#c2414c';
    for (var k = 0; k < 6; k++) {
      ctx.beginPath();
      var cx = x - 5 + (k + 0.5) * ((POLE_W + 10) / 6);
      // The half circles reach 6 units into the gap, but hitsPole measures the gap itself, so
      // touching the hem alone isn't a crash.
      ctx.arc(cx, hanging ? edge : edge, 6, hanging ? 0 : Math.PI, hanging ? Math.PI : Math.PI * 2);
      ctx.fill();
    }
    if (!hanging) {
      // A pennant on the pole tip.
      ctx.strokeStyle = '#3a2147';
      ctx.lineWidth = 2;
      ctx.beginPath();
      ctx.moveTo(x + POLE_W / 2, edge);
      ctx.lineTo(x + POLE_W / 2, edge - 20);
      ctx.stroke();
      ctx.fillStyle = flag > 0.5 ? '#7ee0ff' : '#ffd166';
      // flag shifts the phase, so that pennants don't wave in step.
      var wave = Math.sin(time * 8 + flag * 10) * 2;
      ctx.beginPath();
      ctx.moveTo(x + POLE_W / 2, edge - 20);
      ctx.lineTo(x + POLE_W / 2 + 14, edge - 16 + wave);
      ctx.lineTo(x + POLE_W / 2, edge - 11);
      ctx.closePath();
      ctx.fill();
    }
  }

  function drawBird(x, y, tilt, colour) {
    var c = COLOURS[colour] || COLOURS[0];
    // The wing beats fast while bird.wing is above 0, just after a flap, and is held still during
    // an offer.
    var beat = phase === 'offer' ? 0.2 : Math.sin(time * (bird.wing > 0 ? 30 : 12));
    ctx.save();
    ctx.translate(x, y);
    ctx.rotate(tilt);
    // shadow wing behind
    ctx.fillStyle = c.shade;
    wingPath(-2, -2, -beat * 0.8 - 0.3, 0.9);
    ctx.fill();
    // tail
    ctx.fillStyle = c.wing;
    ctx.beginPath();
    ctx.moveTo(-BIRD_R + 2, 2);
    ctx.lineTo(-BIRD_R - 12, -6);
    ctx.lineTo(-BIRD_R - 9, 4);
    ctx.lineTo(-BIRD_R - 13, 11);
    ctx.closePath();
    ctx.fill();
    // body
    var body = ctx.createRadialGradient(-4, -6, 2, 0, 0, BIRD_R + 2);
    body.addColorStop(0, '#ffffff');
    body.addColorStop(0.35, c.body);
    body.addColorStop(1, c.shade);
    ctx.fillStyle = body;
    ctx.beginPath();
    ctx.ellipse(0, 0, BIRD_R + 2, BIRD_R, 0, 0, Math.PI * 2);
    ctx.fill();
    // beak
    ctx.fillStyle = '#ffb347';
    ctx.beginPath();
    ctx.moveTo(BIRD_R, -3);
    ctx.lineTo(BIRD_R + 10, 1);
    ctx.lineTo(BIRD_R, 5);
    ctx.closePath();
    ctx.fill();
    // eye
    ctx.fillStyle = '#ffffff';
    ctx.beginPath();
    ctx.arc(6, -5, 5, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = '#2a1540';
    ctx.beginPath();
    ctx.arc(7.5, -5, 2.6, 0, Math.PI * 2);
    ctx.fill();
    // front wing
    ctx.fillStyle = c.wing;
    wingPath(-3, 0, -beat - 0.2, 1);
    ctx.fill();
    ctx.restore();
  }

  // Leaves a path and no pixels: points are transformed as they are added, so restore undoes the
  // rotation but keeps the shape, and the caller then fills it in its own colour.
  function wingPath(x, y, angle, size) {
    ctx.save();
    ctx.translate(x, y);
    ctx.rotate(angle);
    ctx.beginPath();
    ctx.moveTo(0, 0);
    ctx.quadraticCurveTo(-8 * size, -22 * size, -24 * size, -20 * size);
    ctx.lineTo(-17 * size, -12 * size);
    ctx.lineTo(-22 * size, -6 * size);
    ctx.quadraticCurveTo(-12 * size, 0, 0, 4 * size);
    ctx.closePath();
    ctx.restore();
  }

  function text(str, x, y, size, colour, align) {
    ctx.font = '700 ' + size + 'px "Trebuchet MS", "Segoe UI", system-ui, sans-serif';
    ctx.textAlign = align || 'center';
    ctx.textBaseline = 'middle';
    ctx.lineJoin = 'round';
    ctx.lineWidth = Math.max(3, size / 6);
    ctx.strokeStyle = 'rgba(30,10,45,0.85)';
    // The outline goes first, so the fill covers its inner half and the letters keep their weight.
    ctx.strokeText(str, x, y);
    ctx.fillStyle = colour || '#ffffff';
    ctx.fillText(str, x, y);
  }

  function panel(x, y, w, h) {
    ctx.fillStyle = 'rgba(27,16,48,0.55)';
    ctx.beginPath();
    if (ctx.roundRect) ctx.roundRect(x, y, w, h, 18);
    else ctx.rect(x, y, w, h);
    ctx.fill();
  }

  function render() {
    var H = view.h;
    ctx.setTransform(view.scale * view.dpr, 0, 0, view.scale * view.dpr, 0, 0);
    if (!layers.sky) return;
    ctx.drawImage(layers.sky.canvas, 0, 0, WORLD_W, H);
    tiled(layers.clouds, 0.08, 30);
    tiled(layers.far, 0.15, 0);
    tiled(layers.near, 0.35, 0);
    // The poles of the finished play remain in the array until newPlay; the title merely leaves
    // them out.
    if (phase !== 'title') for (var i = 0; i < poles.length; i++) drawPole(poles[i]);
    // ground
    var g = layers.ground;
    var off = -(distance % g.w);
    // The ground moves by the full distance, the same rate as the poles in play, so they appear to
    // stand on it. Tiles repeat from just left of the view until it is covered.
    for (var gx = off; gx < WORLD_W; gx += g.w) ctx.drawImage(g.canvas, gx, H - GROUND_H, g.w, g.h);

    var bx = phase === 'title' ? WORLD_W / 2 : BIRD_X;
    drawBird(bx, bird.y, bird.tilt, saved.colour);

    if (phase === 'playing' || phase === 'ready' || phase === 'offer') {
      text(String(score), WORLD_W / 2, 70, 52, '#ffffff');
    }
    if (phase === 'ready') {
      text(continued ? 'Tap to keep flying' : 'Tap to fly', WORLD_W / 2, H * 0.62, 26, '#ffe7a8');
    }
    if (phase === 'title') drawTitle();
    if (flash > 0) {
      ctx.fillStyle = 'rgba(255,255,255,' + flash * 0.6 + ')';
      ctx.fillRect(0, 0, WORLD_W, H);
    }
  }

  function drawTitle() {
    var H = view.h;
    text('ZELTWING', WORLD_W / 2, H * 0.16, 50, '#ffffff');
    var hello = player.firstname ? 'Hi, ' + player.firstname + '!' : 'Fly through the tents';
    text(hello, WORLD_W / 2, H * 0.16 + 44, 20, '#ffe7a8');
    // The 30 extra units are the height of the score row added below.
    panel(60, H * 0.27, WORLD_W - 120, lastScore === null ? 74 : 104);
    var row = H * 0.27 + 24;
    if (lastScore !== null) {
      text('SCORE  ' + lastScore, WORLD_W / 2, row, 24, '#ffffff');
      row += 30;
    }
    text('BEST  ' + (player.bestScore === null ? '-' : player.bestScore), WORLD_W / 2, row, 22, '#ffd166');
    text('FLIGHTS  ' + saved.flights, WORLD_W / 2, row + 28, 16, '#e0d4ff');
    text('Tap, click or Space to fly', WORLD_W / 2, H * 0.64, 20, '#ffffff');
    var top = H - GROUND_H - 64;
    for (var i = 0; i < COLOURS.length; i++) {
      var cx = WORLD_W / 2 + (i - 1.5) * 44;
      ctx.fillStyle = COLOURS[i].body;
      ctx.beginPath();
      ctx.arc(cx, top, 13, 0, Math.PI * 2);
      ctx.fill();
      if (i === saved.colour) {
        ctx.strokeStyle = '#ffffff';
        ctx.lineWidth = 3;
        ctx.beginPath();
        ctx.arc(cx, top, 18, 0, Math.PI * 2);
        ctx.stroke();
      }
    }
  }

  function drawLoading(percent) {
    ctx.setTransform(view.scale * view.dpr, 0, 0, view.scale * view.dpr, 0, 0);
    ctx.fillStyle = '#241446';
    ctx.fillRect(0, 0, WORLD_W, view.h);
    text('ZELTWING', WORLD_W / 2, view.h * 0.4, 40, '#ffffff');
    ctx.fillStyle = 'rgba(255,255,255,0.2)';
    ctx.fillRect(80, view.h * 0.5, WORLD_W - 160, 8);
    ctx.fillStyle = '#ffd166';
    ctx.fillRect(80, view.h * 0.5, ((WORLD_W - 160) * percent) / 100, 8);
  }

  // ---- start ------------------------------------------------------------------------------------
  function applySaved(state) {
    // The title doesn't wait for the stored state, so it may arrive after a play has ended. Taking
    // the larger of each number keeps that play's results.
    if (!state || typeof state !== 'object') return;
    if (isFinite(state.flights)) saved.flights = Math.max(saved.flights, Math.floor(state.flights));
    if (isFinite(state.bestDistance)) saved.bestDistance = Math.max(saved.bestDistance, state.bestDistance);
    if (isFinite(state.colour) && state.colour >= 0 && state.colour < COLOURS.length) {
      // The range is checked before rounding down, so 3.9 becomes 3, still a valid index.
      saved.colour = Math.floor(state.colour);
    }
    if (saved.bestDistance > 0 && (player.bestScore === null || saved.bestDistance > player.bestScore)) {
      player.bestScore = saved.bestDistance;
    }
  }

  // The two answers come separately and in either order. Each draws the title again because the
  // loop may be asleep, and a late best score can raise the one shown but not lower it.
  function askForTitle() {
    game.userInfo().then(function (info) {
      if (info && typeof info.firstname === 'string') player.firstname = info.firstname.slice(0, 20);
      if (phase === 'title') render();
    });
    game.bestScore().then(function (best) {
      if (typeof best === 'number' && (player.bestScore === null || best > player.bestScore)) {
        player.bestScore = best;
      }
      if (phase === 'title') render();
    });
  }

  // The preparation, one step per progress report.
  var steps = [drawSky, drawRidges, drawClouds, drawGround, makeSounds, resetCourse];

  function prepare() {
    game.progress(0);
    drawLoading(0);
    game.loadState().then(function (state) {
      applySaved(state);
      if (phase === 'title') render();
    });
    var done = 0;
    var total = steps.length;
    (function next() {
      steps[done]();
      done += 1;
      var percent = Math.round((done / total) * 100);
      drawLoading(percent);
      game.progress(percent);
      if (done < total) {
        // The timeout gives the browser a chance to paint the bar between steps, even with a delay
        // of 0. With loadMs = 3000 there are five waits of 500 ms.
        setTimeout(next, loadMs / total);
        return;
      }
      // Only now do all layers exist, so resize may draw them again and input is accepted.
      phase = 'title';
      hoverAt(view.h * 0.5);
      askForTitle();
      game.loaded();
      render();
      schedule();
    })();
  }

  game.on('interstitialClosed', function () {
    // A paced interstitial may come and go while the page sleeps; the page stays asleep.
    if (!sleeping) schedule();
  });
  // Play again in the app's overlay: straight to the hover, without the title's extra tap.
  game.on('newPlay', function () {
    // Ignored unless the title is up, so a play under way or an open offer isn't thrown away.
    if (phase !== 'title') return;
    newPlay();
    // The last play's end put the loop to sleep; this event counts as the player's return.
    wake();
    render();
  });
  game.on('pause', function () {
    paused = true;
    stop();
    setSound(false);
  });
  game.on('resume', function () {
    paused = false;
    setSound(!document.hidden && !adOpen);
    // After a reward or a finished play the page is still asleep, so this leaves it still until a
    // touch or newPlay.
    schedule();
  });
  document.addEventListener('visibilitychange', function () {
    setSound(!document.hidden && !adOpen && !paused);
    // Hiding needs no stop here: the next tick finds running() false and ends the loop.
    if (!document.hidden) schedule();
  });
  window.addEventListener('resize', resize);

  if (testHooks) {
    // Moves the game along for tests; everything the app sees still goes through the game's own path.
    window.zeltwing = {
      // saved and player are the live objects, so they go on changing after the call.
      state: function () {
        return {
          phase: phase,
          score: score,
          sleeping: sleeping,
          adOpen: adOpen,
          paused: paused,
          sound: audio ? audio.state : 'none',
          looping: frame !== 0,
          plays: playIndex,
          saved: saved,
          player: player,
        };
      },
      addScore: function (n) {
        if (phase === 'playing') score += Math.max(0, Math.floor(n));
      },
      crash: function () {
        crash();
      },
    };
  }

  // Must precede prepare, whose steps draw at the view's scale and place poles by its height. The
  // phase is still 'loading', so this only sets sizes.
  resize();
  prepare();
})();
