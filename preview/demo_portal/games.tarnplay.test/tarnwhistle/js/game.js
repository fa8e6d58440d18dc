// Tarnwhistle: a little bird whistles its way across a mountain tarn at dusk. One button: tap,
// click or press space to flap. Rocks rise from the water and hang from the cliffs; slipping past a
// pair scores a point, a note caught on the way scores a bonus. Touch a rock or the water and the
// run is over; the portal then plays an ad break, and the next tap starts a new run.
(function () {
  'use strict';

  // The world is at least 360 units wide and 560 tall; the frame's shape decides the rest.
  var MIN_W = 360;
  var MIN_H = 560;
  // Simulated seconds per update. The frame loop banks real time and spends it in slices of this
  // size, so physics and collisions behave the same at 60 Hz and 144 Hz.
  var STEP = 1 / 120;
  // Units are world units and seconds, with y growing downwards, so a negative speed rises. One
  // flap lifts the bird about 410² / (2 × 1450) = 58 units in roughly 0.28 s.
  var GRAVITY = 1450;
  var FLAP = -410;
  var MAX_FALL = 640;
  var BIRD_R = 11;
  var ROCK_W = 58;
  // Measured from left edge to left edge, which leaves 215 - 58 = 157 units of open water between
  // two rocks.
  var ROCK_SPACING = 215;
  var BASE_SPEED = 140;
  var NEAR_WATER = 0.1; // share of the height: the water in front, where a run ends
  var CRASH_PAUSE_MS = 900;
  // Clips the game warms up for the portal's "next game" teaser once the first run is under way.
  var PRELOADS = [
    'https://cdn.tarnplay.test/videoads/teaser.mp4?autoplay=1',
    'https://cdn.tarnplay.test/videoads/TEASER.MP4',
    'https://media.example-cdn.test/clip.mp4',
  ];

  var canvas = document.getElementById('stage');
  var ctx = canvas.getContext('2d');
  // offlineSdk is a function declaration and therefore hoisted, so it can be called here above its
  // definition. Callers can then use sdk without checking whether the portal supplied one.
  var sdk = window.TarnPlaySDK || offlineSdk();

  // Read by the portal's support tools and by tests. state: ready | playing | crashed | ad | over.
  // videoAdsShown counts finished ad breaks; lastAd says how the last one ended.
  var api = (window.__tarnwhistle = {
    state: 'ready',
    score: 0,
    best: 0,
    runs: 0,
    videoAdsShown: 0,
    lastAd: null,
    sound: true,
    preloads: {},
  });

  // w and h are in world units, scale is CSS pixels per world unit, and dpr is canvas pixels per
  // CSS pixel.
  var view = { w: MIN_W, h: MIN_H, scale: 1, dpr: 1 };
  // flapAt is a clock time; starting at -1 keeps drawBird from showing a wing stroke before the
  // first flap.
  var bird = { y: 0, vy: 0, flapAt: -1 };
  // Kept in order from left to right: addRock appends at the right and playStep drops from the
  // left. Both the spawning and the removal test rely on this.
  var rocks = [];
  var sparks = [];
  // Simulated seconds, advanced by update alone. It lags behind real time whenever a frame is
  // longer than the cap in frame, so compare it with other clock values and not with Date or timer
  // values.
  var clock = 0;
  // Scroll distance that drives the scenery. A new run does not reset it, so the background
  // carries on without a jump.
  var travelled = 0;
  var stateSince = 0;
  var newBest = false;
  var preloaded = false;
  var audio = null;

  // Stands in for the portal with the four methods the game calls. Its ad resolves at once as
  // 'skipped', so adBreak moves straight on to 'over' and leaves the ad count alone.
  function offlineSdk() {
    console.warn('[Tarnwhistle] portal SDK missing, playing without it');
    return {
      init: function () {
        return Promise.resolve({});
      },
      gameplayStart: function () {},
      gameplayStop: function () {},
      showVideoAd: function () {
        return Promise.resolve({ status: 'skipped' });
      },
    };
  }

  // Changes state and its start time together. drawCard's fade and the restart delay in press both
  // measure from stateSince, so writing api.state directly would break them.
  function setState(state) {
    api.state = state;
    stateSince = clock;
  }

  // ---- Layout ------------------------------------------------------------------------------------
  function resize() {
    // A canvas without layout reports 0, so the window size and then the minimum step in; this
    // keeps scale above zero for the divisions below.
    var cssW = canvas.clientWidth || window.innerWidth || MIN_W;
    var cssH = canvas.clientHeight || window.innerHeight || MIN_H;
    view.dpr = Math.min(window.devicePixelRatio || 1, 3);
    // The smaller ratio guarantees both minimums. An 800 × 1120 frame gives min(2.22, 2) = 2 and a
    // world of 400 × 560; the longer side simply shows more of the scene.
    view.scale = Math.min(cssW / MIN_W, cssH / MIN_H);
    view.w = cssW / view.scale;
    view.h = cssH / view.scale;
    // Assigning the size clears the canvas and resets its context, including the transform, which
    // is why draw sets the transform again on every frame.
    canvas.width = Math.round(cssW * view.dpr);
    canvas.height = Math.round(cssH * view.dpr);
  }
  // The flat water line used for collisions: 504 in a world 560 units tall. The waves in drawWater
  // swing around it for show.
  function waterY() {
    return view.h * (1 - NEAR_WATER);
  }
  function horizonY() {
    return view.h * 0.56;
  }
  // 108 units at the minimum width, and fixed at 130 once the world is wider than about 433.
  function birdX() {
    return Math.min(view.w * 0.3, 130);
  }
  function speed() {
    // Rises from 140 to 230 units per second, reaching the limit at a score of 36. Notes raise the
    // score too, so catching them also speeds up the run.
    return BASE_SPEED + Math.min(api.score * 2.5, 90);
  }

  // ---- Sound: short synthesized whistles, started by the player's own tap ----------------------
  function tone(from, to, duration, type, volume) {
    // Silent until a press has created the audio context, and while sound is switched off. An
    // oscillator can be started just once, so every whistle builds its own.
    if (!audio || !api.sound) return;
    var now = audio.currentTime;
    var osc = audio.createOscillator();
    var gain = audio.createGain();
    osc.type = type;
    osc.frequency.setValueAtTime(from, now);
    osc.frequency.exponentialRampToValueAtTime(to, now + duration);
    // An exponential ramp cannot start from or reach zero, so 0.0001 serves as silence at both
    // ends. The quick rise and the fade avoid clicks, and the oscillator stops 20 ms after the
    // fade has ended.
    gain.gain.setValueAtTime(0.0001, now);
    gain.gain.exponentialRampToValueAtTime(volume, now + 0.015);
    gain.gain.exponentialRampToValueAtTime(0.0001, now + duration);
    osc.connect(gain).connect(audio.destination);
    osc.start(now);
    osc.stop(now + duration + 0.02);
  }
  // Called from press, because browsers hold audio back until the player interacts. A suspended
  // context is resumed on a later press, and a refused resume is ignored.
  function unlockAudio() {
    if (audio) {
      if (audio.state === 'suspended') audio.resume().catch(function () {});
      return;
    }
    var Context = window.AudioContext || window.webkitAudioContext;
    if (!Context) return;
    try {
      audio = new Context();
    } catch (error) {
      // With audio still null, tone stays quiet, the game goes on, and the next press tries again.
      audio = null;
    }
  }

  // ---- Runs ----------------------------------------------------------------------------------------
  function start() {
    // The score must be cleared before addRock below, since the gap width is worked out from it.
    api.score = 0;
    api.runs += 1;
    newBest = false;
    rocks = [];
    sparks = [];
    bird.y = view.h * 0.4;
    bird.vy = 0;
    // The first rock waits 90 units beyond the right edge, which gives the player a moment to
    // settle in.
    addRock(view.w + 90);
    setState('playing');
    sdk.gameplayStart();
    // The tap that starts a run also counts as its first flap; otherwise the bird would drop at
    // once.
    flap();
    if (!preloaded) {
      // Set before the timer is armed, so a second run started within the 1.5 s does not schedule
      // the downloads again.
      preloaded = true;
      setTimeout(preloadTeasers, 1500);
    }
  }

  function flap() {
    // The speed is replaced, not added to, so a flap gives the same lift however fast the bird was
    // falling.
    bird.vy = FLAP;
    bird.flapAt = clock;
    tone(1500, 2300, 0.13, 'sine', 0.06);
    sparks.push({ kind: 'note', x: birdX() + 14, y: bird.y - 6, vx: 40, vy: -60, born: clock, life: 0.8 });
  }

  function crash() {
    // Leaving 'playing' stops update from calling playStep, so a run crashes once. Until the ad
    // ends, press neither flaps nor starts a run, so the timer below cannot overlap a new one.
    setState('crashed');
    tone(420, 110, 0.35, 'triangle', 0.09);
    for (var i = 0; i < 10; i++) {
      // Angles from π to 2π have a negative sine, which throws the drops upwards; update then
      // pulls them back down.
      var angle = Math.PI * (1 + Math.random());
      sparks.push({ kind: 'drop', x: birdX(), y: bird.y, vx: Math.cos(angle) * 120, vy: Math.sin(angle) * 160, born: clock, life: 0.7 });
    }
    if (api.score > api.best) {
      api.best = api.score;
      newBest = api.score > 0;
    }
    sdk.gameplayStop();
    setTimeout(adBreak, CRASH_PAUSE_MS);
  }

  function adBreak() {
    setState('ad');
    // Handles both success and rejection. A missing result, or one without a status, is recorded
    // as 'error', and the game reaches 'over' either way, so a failed ad does not lock the player
    // out.
    var done = function (result) {
      var status = (result && result.status) || 'error';
      if (status !== 'skipped') api.videoAdsShown += 1;
      api.lastAd = status;
      setState('over');
    };
    try {
      // Promise.resolve also accepts a plain return value, while the surrounding try catches an
      // SDK that throws before returning anything.
      Promise.resolve(sdk.showVideoAd({ kind: 'midroll' })).then(done, done);
    } catch (error) {
      done(null);
    }
  }

  function preloadTeasers() {
    PRELOADS.forEach(function (url) {
      // Each entry goes from 'pending' to the HTTP status. A 404 is stored as 404, because fetch
      // rejects on network failures and not on error statuses; 'failed' also replaces the status
      // if reading the body breaks off.
      api.preloads[url] = 'pending';
      fetch(url, { credentials: 'omit' })
        .then(function (response) {
          api.preloads[url] = response.status;
          // Reading the body to the end makes the browser download the whole clip and not just its
          // headers.
          return response.arrayBuffer();
        })
        .catch(function () {
          api.preloads[url] = 'failed';
        });
    });
  }

  // ---- Rocks and notes --------------------------------------------------------------------------
  function addRock(x) {
    // Narrows from 190 units by 1.5 per point and stops at 150, reached at a score of 27.
    var gap = Math.max(150, 190 - api.score * 1.5);
    // Limits for the gap's centre that leave at least 60 units of rock above the gap and 50 below
    // it before the water. In a world 560 tall at score 0 the centre falls between 155 and 359.
    var top = 60 + gap / 2;
    var bottom = waterY() - 50 - gap / 2;
    var centre = top + Math.random() * Math.max(0, bottom - top);
    // The centre is stored as a share of the water height, so a resize during a run moves the gap
    // with the scene. Its width stays in world units, which keeps the difficulty unchanged.
    var rock = { x: x, centre: centre / waterY(), gap: gap, passed: false, seed: Math.random(), note: null };
    if (Math.random() < 0.65) {
      var noteY = centre + (Math.random() - 0.5) * 120;
      // dx is 58 + 157 / 2 = 136.5, midway between this rock and the next. The height is within 60
      // units of the gap's centre, held 40 away from the top and the water, and stored as a share
      // like the centre.
      rock.note = { dx: ROCK_W + (ROCK_SPACING - ROCK_W) / 2, y: Math.max(40, Math.min(waterY() - 40, noteY)) / waterY(), taken: false };
    }
    rocks.push(rock);
  }

  // Turns the stored share back into world units on every call, so collisions and drawing agree
  // straight after a resize.
  function gapOf(rock) {
    var centre = rock.centre * waterY();
    return { top: centre - rock.gap / 2, bottom: centre + rock.gap / 2 };
  }

  // Circle against rectangle: clamping the centre to the box gives the box's nearest point, and
  // squared distances are compared. A bird at x 108 beside a left edge at 115 is 7 away, less than
  // 11, so it hits; exactly 11 does not. A centre inside the box has distance 0.
  function hitsBox(cx, cy, r, left, top, right, bottom) {
    var nx = Math.max(left, Math.min(cx, right));
    var ny = Math.max(top, Math.min(cy, bottom));
    return (cx - nx) * (cx - nx) + (cy - ny) * (cy - ny) < r * r;
  }

  // ---- Simulation --------------------------------------------------------------------------------
  function update(dt) {
    clock += dt;
    var state = api.state;
    if (state === 'ready') {
      travelled += 30 * dt;
      bird.y = view.h * 0.4 + Math.sin(clock * 3) * 8;
    } else if (state === 'over' || state === 'ad') {
      // The same depth at which the fall below comes to rest, so a bird already in the water does
      // not jump when 'crashed' turns into 'ad'.
      bird.y = waterY() - 5 + Math.sin(clock * 2) * 1.5;
    }
    // Gravity also runs after a crash, so the bird drops into the water while the rocks stand
    // still. The movement comes before playStep, which therefore tests the new position.
    if (state === 'playing' || state === 'crashed') {
      bird.vy = Math.min(bird.vy + GRAVITY * dt, MAX_FALL);
      bird.y += bird.vy * dt;
      // The top edge stops the bird without ending the run.
      if (bird.y < BIRD_R) {
        bird.y = BIRD_R;
        bird.vy = 0;
      }
      // The bird may sink to 5 units above the water line, past the 11 at which playStep ends the
      // run, so this clamp never hides a crash. In a world 560 tall these are 499 and 493.
      if (bird.y > waterY() - BIRD_R + 6) {
        bird.y = waterY() - BIRD_R + 6;
        bird.vy = 0;
      }
    }
    if (state === 'playing') playStep(dt);
    // Runs backwards because splice shifts the later entries down; going forwards would skip the
    // one after each removal.
    for (var i = sparks.length - 1; i >= 0; i--) {
      var s = sparks[i];
      s.x += s.vx * dt;
      s.y += s.vy * dt;
      if (s.kind === 'drop') s.vy += 600 * dt;
      if (clock - s.born > s.life) sparks.splice(i, 1);
    }
  }

  function playStep(dt) {
    // Read once per step: the score can rise inside the loop, and rocks moved at different speeds
    // would lose their even spacing.
    var v = speed();
    var bx = birdX();
    travelled += v * dt;
    for (var i = 0; i < rocks.length; i++) {
      var rock = rocks[i];
      rock.x -= v * dt;
      var gap = gapOf(rock);
      // The upper box starts at -100, beyond the bird's highest position, so nothing flies over a
      // rock. Corners are square here although drawRock rounds them.
      if (hitsBox(bx, bird.y, BIRD_R, rock.x, -100, rock.x + ROCK_W, gap.top) || hitsBox(bx, bird.y, BIRD_R, rock.x, gap.bottom, rock.x + ROCK_W, view.h)) {
        return crash();
      }
      // The point comes once the rock's right edge is a full bird radius behind, when it can no
      // longer be hit. The passed flag stops it scoring again on later steps.
      if (!rock.passed && rock.x + ROCK_W < bx - BIRD_R) {
        rock.passed = true;
        api.score += 1;
      }
      var note = rock.note;
      if (note && !note.taken) {
        var nx = rock.x + note.dx;
        var ny = note.y * waterY();
        // Caught when the centres are less than 23 units apart. The note's drawn bobbing is not
        // part of this test.
        if ((nx - bx) * (nx - bx) + (ny - bird.y) * (ny - bird.y) < (BIRD_R + 12) * (BIRD_R + 12)) {
          note.taken = true;
          api.score += 1;
          tone(880, 1320, 0.18, 'triangle', 0.07);
          sparks.push({ kind: 'plus', x: nx, y: ny, vx: 0, vy: -50, born: clock, life: 0.7 });
        }
      }
    }
    if (bird.y >= waterY() - BIRD_R) return crash();
    // This local variable hides the outer last, which holds the frame timestamp.
    var last = rocks[rocks.length - 1];
    // Placing the new rock relative to the previous one, and not at the screen edge, keeps the
    // spacing exact however far the last step overshot.
    if (!last || last.x < view.w - ROCK_SPACING) addRock((last ? last.x : view.w) + ROCK_SPACING);
    // Waits an extra spacing beyond the left edge because the rock's note trails 136.5 units
    // behind it and would otherwise vanish while still in view.
    while (rocks.length && rocks[0].x < -ROCK_W - ROCK_SPACING) rocks.shift();
  }

  // ---- Drawing -----------------------------------------------------------------------------------
  function hash(n) {
    // Gives the same fraction from 0 up to 1 for the same input, so stars, peaks and rock marks
    // hold still between frames without being stored. Subtracting the floor also works for
    // negatives: -3.2 becomes 0.8.
    var x = Math.sin(n * 127.1 + 311.7) * 43758.5453;
    return x - Math.floor(x);
  }

  // A ridge of straight slopes between seeded peaks, scrolled by `offset`; returns its peaks.
  function ridge(offset, spacing, base, amp, seed, color, snow) {
    // Peaks are numbered by world position, so peak k keeps its height as the offset grows. At
    // offset 100, spacing 74 and width 360, k runs from 0 to 7 and x from -100 to 418, covering
    // both edges.
    var first = Math.floor(offset / spacing) - 1;
    var count = Math.ceil(view.w / spacing) + 3;
    var peaks = [];
    ctx.beginPath();
    ctx.moveTo(-10, horizonY() + 2);
    for (var k = first; k < first + count; k++) {
      var x = k * spacing - offset;
      var y = base - amp * (0.25 + 0.75 * hash(k * 7.3 + seed));
      peaks.push({ x: x, y: y });
      ctx.lineTo(x, y);
    }
    ctx.lineTo(view.w + 10, horizonY() + 2);
    ctx.closePath();
    ctx.fillStyle = color;
    ctx.fill();
    if (snow) {
      ctx.fillStyle = snow;
      for (var i = 1; i < peaks.length - 1; i++) {
        var p = peaks[i];
        // Snow goes on peaks at least 70% of amp tall and no lower than either neighbour. The
        // first and last peaks are left out of the loop because they lack one.
        if (base - p.y < amp * 0.7 || p.y > peaks[i - 1].y || p.y > peaks[i + 1].y) continue;
        var l = peaks[i - 1];
        var r = peaks[i + 1];
        ctx.beginPath();
        ctx.moveTo(p.x + (l.x - p.x) * 0.24, p.y + (l.y - p.y) * 0.24);
        ctx.lineTo(p.x, p.y);
        ctx.lineTo(p.x + (r.x - p.x) * 0.24, p.y + (r.y - p.y) * 0.24);
        ctx.lineTo(p.x + 2, p.y + (Math.min(l.y, r.y) - p.y) * 0.16);
        ctx.closePath();
        ctx.fill();
      }
    }
  }

  function drawScene() {
    var w = view.w;
    var h = view.h;
    var hy = horizonY();
    var sky = ctx.createLinearGradient(0, 0, 0, hy);
    sky.addColorStop(0, '#1f2660');
    sky.addColorStop(0.45, '#54478c');
    sky.addColorStop(0.78, '#c06a8e');
    sky.addColorStop(1, '#f5a37b');
    ctx.fillStyle = sky;
    ctx.fillRect(0, 0, w, hy + 1);
    for (var i = 0; i < 28; i++) {
      var sx = hash(i) * w;
      var sy = hash(i + 50) * hy * 0.45;
      ctx.globalAlpha = 0.35 + 0.4 * Math.abs(Math.sin(clock * 1.3 + i));
      ctx.fillStyle = '#fff6e0';
      ctx.fillRect(sx, sy, 1.6, 1.6);
    }
    // The star loop leaves its last twinkle value in globalAlpha, which would make everything
    // after it translucent.
    ctx.globalAlpha = 1;
    var sunX = w * 0.7;
    var sunY = hy - 34;
    var glow = ctx.createRadialGradient(sunX, sunY, 10, sunX, sunY, 120);
    glow.addColorStop(0, 'rgba(255,220,170,0.55)');
    glow.addColorStop(1, 'rgba(255,220,170,0)');
    ctx.fillStyle = glow;
    ctx.fillRect(sunX - 120, sunY - 120, 240, 240);
    ctx.fillStyle = '#ffe2b0';
    ctx.beginPath();
    ctx.arc(sunX, sunY, 30, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = 'rgba(255,255,255,0.10)';
    for (var c = 0; c < 3; c++) {
      // The remainder is taken twice because % keeps the sign in JavaScript. At width 360 the
      // period is 576, so -100 becomes 476, and the cloud re-enters from the right at 368.
      var cx = ((hash(c + 9) * w * 1.6 - travelled * (0.05 + c * 0.02)) % (w * 1.6) + w * 1.6) % (w * 1.6) - w * 0.3;
      var cy = hy * (0.18 + 0.15 * c);
      ctx.beginPath();
      ctx.ellipse(cx, cy, 70 + c * 20, 9, 0, 0, Math.PI * 2);
      ctx.moveTo(cx + 70, cy - 6);
      ctx.ellipse(cx + 30, cy - 6, 40, 8, 0, 0, Math.PI * 2);
      ctx.fill();
    }
    // Layers are painted from back to front with growing shares of the scroll distance: 0.08, 0.2,
    // 0.42 for the trees and 0.6 for the ripples, against 1 for the rocks. That difference creates
    // the depth.
    ridge(travelled * 0.08, 74, hy - 10, 150, 1, '#4b3f80', 'rgba(236,232,255,0.85)');
    ridge(travelled * 0.2, 50, hy, 80, 2, '#342f6b', null);
    ctx.fillStyle = '#211f4d';
    var treeOffset = travelled * 0.42;
    for (var t = Math.floor(treeOffset / 9) - 1; t < Math.floor(treeOffset / 9) + w / 9 + 2; t++) {
      var tx = t * 9 - treeOffset;
      var th = 10 + hash(t * 3.1) * 16;
      ctx.beginPath();
      ctx.moveTo(tx - 5, hy + 1);
      ctx.lineTo(tx, hy - th);
      ctx.lineTo(tx + 5, hy + 1);
      ctx.fill();
    }
    var lake = ctx.createLinearGradient(0, hy, 0, h);
    lake.addColorStop(0, '#6c5f9a');
    lake.addColorStop(0.25, '#34447e');
    lake.addColorStop(1, '#121b42');
    ctx.fillStyle = lake;
    ctx.fillRect(0, hy, w, h - hy);
    ctx.strokeStyle = 'rgba(255,214,170,0.5)';
    ctx.lineWidth = 2;
    for (var g = 0; g < 9; g++) {
      var gy = hy + 6 + g * 9;
      var half = 6 + g * 3 + Math.sin(clock * 2 + g) * 3;
      ctx.globalAlpha = 0.8 - g * 0.07;
      ctx.beginPath();
      ctx.moveTo(sunX - half, gy);
      ctx.lineTo(sunX + half, gy);
      ctx.stroke();
    }
    ctx.globalAlpha = 1;
    ctx.strokeStyle = 'rgba(170,190,255,0.18)';
    ctx.lineWidth = 1.5;
    for (var r = 0; r < 14; r++) {
      var ry = hy + 12 + hash(r + 30) * (waterY() - hy - 16);
      var rw = 16 + hash(r + 60) * 40;
      var rx = ((hash(r + 90) * w - travelled * 0.6) % (w + 80) + w + 80) % (w + 80) - 40;
      ctx.beginPath();
      ctx.moveTo(rx, ry);
      ctx.lineTo(rx + rw, ry);
      ctx.stroke();
    }
  }

  function drawWater() {
    var wy = waterY();
    ctx.beginPath();
    for (var x = 0; x <= view.w + 8; x += 8) {
      ctx.lineTo(x, wy + Math.sin((x + travelled) / 18 + clock * 2) * 3);
    }
    // Stroked before the bottom corners join the path, so the outline follows the wave crest
    // alone; the same path is then extended and filled.
    ctx.strokeStyle = 'rgba(200,220,255,0.55)';
    ctx.lineWidth = 2;
    ctx.stroke();
    ctx.lineTo(view.w + 8, view.h);
    ctx.lineTo(0, view.h);
    ctx.fillStyle = '#0f1738';
    ctx.fill();
  }

  function drawRock(rock) {
    var gap = gapOf(rock);
    var x = rock.x;
    var body = ctx.createLinearGradient(x, 0, x + ROCK_W, 0);
    body.addColorStop(0, '#7a7493');
    body.addColorStop(0.35, '#5d5878');
    body.addColorStop(1, '#3a3654');
    ctx.fillStyle = body;
    ctx.beginPath();
    ctx.roundRect(x, -20, ROCK_W, gap.top + 20, [0, 0, 14, 14]);
    ctx.roundRect(x, gap.bottom, ROCK_W, view.h - gap.bottom, [14, 14, 0, 0]);
    ctx.fill();
    ctx.fillStyle = 'rgba(20,16,40,0.25)';
    for (var i = 0; i < 4; i++) {
      // Seeding with the rock's own number keeps its marks in place as it scrolls.
      var cy = gap.bottom + 26 + hash(rock.seed * 100 + i) * (waterY() - gap.bottom - 30);
      ctx.fillRect(x + 8 + hash(rock.seed + i) * 30, cy, 14, 3);
      var uy = gap.top - 26 - hash(rock.seed * 50 + i) * Math.max(0, gap.top - 40);
      ctx.fillRect(x + 10 + hash(rock.seed * 3 + i) * 28, uy, 12, 3);
    }
    ctx.fillStyle = '#eef0ff';
    ctx.beginPath();
    // The snow cap and the icicles reach a little outside the rock, but the collision boxes do not
    // include them.
    ctx.roundRect(x - 4, gap.bottom - 3, ROCK_W + 8, 11, 6);
    ctx.fill();
    ctx.fillStyle = '#cfe3ff';
    ctx.beginPath();
    for (var k = 0; k < 5; k++) {
      var ix = x + 5 + k * 12;
      var len = 6 + hash(rock.seed * 10 + k) * 9;
      ctx.moveTo(ix, gap.top - 2);
      ctx.lineTo(ix + 4, gap.top + len);
      ctx.lineTo(ix + 8, gap.top - 2);
    }
    ctx.fill();
  }

  function drawNote(x, y, size, alpha) {
    ctx.save();
    ctx.globalAlpha = alpha;
    ctx.translate(x, y);
    ctx.scale(size, size);
    ctx.fillStyle = '#ffd86b';
    ctx.strokeStyle = '#ffd86b';
    ctx.lineWidth = 2.2;
    ctx.beginPath();
    ctx.ellipse(-2, 6, 5.2, 3.8, -0.4, 0, Math.PI * 2);
    ctx.fill();
    ctx.beginPath();
    ctx.moveTo(2.6, 5);
    ctx.lineTo(2.6, -11);
    ctx.quadraticCurveTo(7, -7, 8.5, -2);
    ctx.stroke();
    ctx.restore();
  }

  function drawBird() {
    var x = birdX();
    var crashed = api.state === 'crashed' || api.state === 'ad' || api.state === 'over';
    // A positive angle points the beak down. A fresh flap gives -410 / 600 = -0.68, held at -0.45,
    // while the fastest fall gives about 1.07.
    var tilt = api.state === 'playing' || api.state === 'crashed' ? Math.max(-0.45, Math.min(1.1, bird.vy / 600)) : Math.sin(clock * 3) * 0.08;
    var since = clock - bird.flapAt;
    // For 0.22 s after a flap the wing sweeps from -0.9 to about 0, then returns to a gentle
    // flutter.
    var wing = since < 0.22 ? -0.9 + since * 4 : Math.sin(clock * (api.state === 'playing' ? 14 : 7)) * 0.25;
    ctx.save();
    ctx.translate(x, bird.y);
    ctx.rotate(tilt);
    ctx.fillStyle = '#e07b28';
    ctx.beginPath();
    ctx.moveTo(-11, -2);
    ctx.lineTo(-21, -7);
    ctx.lineTo(-19, 3);
    ctx.fill();
    ctx.fillStyle = '#ffb23f';
    ctx.beginPath();
    ctx.ellipse(0, 0, 14, 12, 0, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = '#fff3d6';
    ctx.beginPath();
    ctx.ellipse(2, 5, 8.5, 5.5, 0, 0, Math.PI * 2);
    ctx.fill();
    // The nested save keeps the wing's rotation about its own hinge from turning the beak and eye
    // drawn after it.
    ctx.save();
    ctx.translate(-3, 0);
    ctx.rotate(wing);
    ctx.fillStyle = '#e07b28';
    ctx.beginPath();
    ctx.ellipse(-5, 0, 9, 5, 0, 0, Math.PI * 2);
    ctx.fill();
    ctx.restore();
    ctx.fillStyle = '#ff7a3d';
    ctx.beginPath();
    ctx.moveTo(12, -2);
    ctx.lineTo(20, 1);
    ctx.lineTo(12, 4);
    ctx.fill();
    ctx.fillStyle = 'rgba(255,120,140,0.45)';
    ctx.beginPath();
    ctx.arc(8, 3, 2.6, 0, Math.PI * 2);
    ctx.fill();
    if (crashed) {
      ctx.strokeStyle = '#1b1b2f';
      ctx.lineWidth = 1.8;
      ctx.beginPath();
      ctx.moveTo(3, -7);
      ctx.lineTo(8, -2);
      ctx.moveTo(8, -7);
      ctx.lineTo(3, -2);
      ctx.stroke();
    } else {
      ctx.fillStyle = '#1b1b2f';
      ctx.beginPath();
      ctx.arc(6, -4, 3, 0, Math.PI * 2);
      ctx.fill();
      ctx.fillStyle = '#fff';
      ctx.fillRect(6.4, -5.8, 1.3, 1.3);
    }
    ctx.restore();
  }

  // Draws the shadow first, 2 units lower, so the coloured text lands on top. Alignment is
  // whatever the caller has set.
  function text(value, x, y, size, color, weight) {
    ctx.font = (weight || '700') + ' ' + size + "px system-ui, 'Liberation Sans', 'DejaVu Sans', sans-serif";
    ctx.fillStyle = 'rgba(10,10,30,0.35)';
    ctx.fillText(value, x, y + 2);
    ctx.fillStyle = color;
    ctx.fillText(value, x, y);
  }

  function pill(label, y, pulse) {
    var cx = view.w / 2;
    // Moving the origin to the button's centre first makes it grow and shrink in place, between
    // 96% and 104% with pulse 1.
    var scale = 1 + Math.sin(clock * 5) * 0.04 * pulse;
    ctx.save();
    ctx.translate(cx, y);
    ctx.scale(scale, scale);
    ctx.fillStyle = '#ff6a4d';
    ctx.beginPath();
    ctx.roundRect(-105, -22, 210, 44, 22);
    ctx.fill();
    text(label, 0, 7, 17, '#fff', '800');
    ctx.restore();
  }

  function drawCard() {
    var cx = view.w / 2;
    var top = view.h * 0.22;
    var appear = Math.min(1, (clock - stateSince) * 4);
    ctx.save();
    // The quarter-second fade belongs to 'crashed' alone. Entering 'ad' and 'over' restarts
    // stateSince, so fading there would make the card blink.
    ctx.globalAlpha = api.state === 'crashed' ? appear : 1;
    ctx.fillStyle = 'rgba(20,22,54,0.82)';
    ctx.beginPath();
    ctx.roundRect(cx - 130, top, 260, 196, 22);
    ctx.fill();
    ctx.textAlign = 'center';
    text('Game over', cx, top + 44, 28, '#ffffff', '800');
    text(String(api.score), cx, top + 108, 52, '#ffd86b', '800');
    text(newBest ? 'New best!' : 'Best ' + api.best, cx, top + 146, 16, newBest ? '#ffb347' : '#b9bee6', '700');
    text(api.state === 'over' ? 'Notes and rocks, one tune' : 'Ad break…', cx, top + 176, 13, '#8f95c7', '600');
    ctx.restore();
    if (api.state === 'over') {
      ctx.textAlign = 'center';
      pill('Tap to play again', top + 250, 1);
    }
  }

  function drawSoundButton() {
    // This centre is repeated in onSoundButton and the two must move together. The tap area has a
    // radius of 22, wider than the 17 drawn here.
    var x = view.w - 30;
    var y = 30;
    ctx.fillStyle = 'rgba(10,12,40,0.35)';
    ctx.beginPath();
    ctx.arc(x, y, 17, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = '#fff';
    ctx.beginPath();
    ctx.moveTo(x - 9, y - 4);
    ctx.lineTo(x - 5, y - 4);
    ctx.lineTo(x + 1, y - 9);
    ctx.lineTo(x + 1, y + 9);
    ctx.lineTo(x - 5, y + 4);
    ctx.lineTo(x - 9, y + 4);
    ctx.fill();
    ctx.strokeStyle = '#fff';
    ctx.lineWidth = 2;
    ctx.beginPath();
    if (api.sound) {
      ctx.arc(x + 2, y, 6, -0.9, 0.9);
      ctx.moveTo(x + 6.5, y - 8.5);
      ctx.arc(x + 2, y, 10.5, -0.9, 0.9);
    } else {
      ctx.moveTo(x + 5, y - 5);
      ctx.lineTo(x + 12, y + 5);
      ctx.moveTo(x + 12, y - 5);
      ctx.lineTo(x + 5, y + 5);
    }
    ctx.stroke();
  }

  function draw() {
    var k = view.dpr * view.scale;
    // Maps world units to canvas pixels: a dpr of 2 with a scale of 1.5 gives 3. setTransform
    // replaces the old matrix, so nothing builds up from frame to frame.
    ctx.setTransform(k, 0, 0, k, 0, 0);
    ctx.textAlign = 'left';
    drawScene();
    for (var i = 0; i < rocks.length; i++) {
      var rock = rocks[i];
      if (rock.x > view.w + 10 || rock.x < -ROCK_W - ROCK_SPACING) continue;
      drawRock(rock);
      if (rock.note && !rock.note.taken) {
        var nx = rock.x + rock.note.dx;
        var ny = rock.note.y * waterY() + Math.sin(clock * 4 + rock.seed * 6) * 4;
        ctx.fillStyle = 'rgba(255,216,107,0.18)';
        ctx.beginPath();
        ctx.arc(nx, ny, 15, 0, Math.PI * 2);
        ctx.fill();
        drawNote(nx, ny - 2, 1, 1);
      }
    }
    // Painted after the rocks so they appear to stand in the water, and before the bird so it
    // stays visible while floating.
    drawWater();
    drawBird();
    ctx.textAlign = 'center';
    for (var j = 0; j < sparks.length; j++) {
      var s = sparks[j];
      var fade = 1 - (clock - s.born) / s.life;
      if (s.kind === 'note') drawNote(s.x, s.y, 0.6, Math.max(0, fade));
      else if (s.kind === 'plus') {
        ctx.globalAlpha = Math.max(0, fade);
        text('+1', s.x, s.y, 18, '#ffd86b', '800');
        ctx.globalAlpha = 1;
      } else {
        ctx.fillStyle = 'rgba(200,220,255,' + Math.max(0, fade) + ')';
        ctx.fillRect(s.x, s.y, 3, 3);
      }
    }
    if (api.state === 'ready') {
      text('Tarnwhistle', view.w / 2, view.h * 0.17, 40, '#ffffff', '800');
      text('Tap to flap and whistle', view.w / 2, view.h * 0.17 + 30, 16, '#f6dcf0', '600');
      pill('Tap to play', view.h * 0.62, 1);
      text('Slip past the rocks · catch the notes', view.w / 2, view.h * 0.62 + 48, 13, '#e6e0ff', '600');
    } else if (api.state === 'playing') {
      text(String(api.score), view.w / 2, 72, 50, '#ffffff', '800');
    } else {
      drawCard();
    }
    drawSoundButton();
  }

  // ---- Input and main loop ------------------------------------------------------------------------
  function onSoundButton(event) {
    // Key presses arrive as null and cannot hit the button. For pointers, dividing by scale alone
    // is enough only while the canvas starts at the viewport's top left corner.
    if (!event || event.clientX === undefined) return false;
    var x = event.clientX / view.scale;
    var y = event.clientY / view.scale;
    return (x - (view.w - 30)) * (x - (view.w - 30)) + (y - 30) * (y - 30) < 22 * 22;
  }

  function press(event) {
    if (event) {
      // Ignores secondary mouse buttons; touches report button 0 and pass.
      if (event.button > 0) return;
      event.preventDefault();
    }
    // Comes before the button test so that a first tap on the sound button opens audio as well.
    unlockAudio();
    if (onSoundButton(event)) {
      api.sound = !api.sound;
      return;
    }
    if (api.state === 'ready') start();
    else if (api.state === 'playing') flap();
    else if (api.state === 'over' && clock - stateSince > 0.35) start();
  }

  canvas.addEventListener('pointerdown', press);
  window.addEventListener('keydown', function (event) {
    if (event.code === 'Space' || event.code === 'ArrowUp' || event.code === 'Enter') {
      event.preventDefault();
      // Holding a key sends repeats, which must not flap; their default action is still cancelled
      // so that space does not scroll the page.
      if (!event.repeat) press(null);
    } else if (event.key === 'm') {
      api.sound = !api.sound;
    }
  });
  window.addEventListener('resize', resize);

  var last = 0;
  var backlog = 0;
  function frame(now) {
    // The first frame has no predecessor and counts as 0. The 0.1 s cap means that returning from
    // a hidden tab costs about 12 steps and not a long catch-up that would crash the bird.
    var dt = last ? Math.min((now - last) / 1000, 0.1) : 0;
    last = now;
    backlog += dt;
    // A 60 Hz frame usually runs two steps, a 144 Hz frame one or none. The remainder stays in
    // backlog, so no time is lost to rounding.
    while (backlog >= STEP) {
      update(STEP);
      backlog -= STEP;
    }
    draw();
    requestAnimationFrame(frame);
  }

  // Has to run before the next line, which needs the real view height.
  resize();
  bird.y = view.h * 0.4;
  // The loop below does not wait for the SDK: both outcomes merely log, so a slow or failing init
  // does not delay the first frame.
  Promise.resolve(sdk.init({ gameId: 'tarnwhistle' })).then(
    function (info) {
      console.log('[Tarnwhistle] ready, SDK', (info && info.version) || 'none');
    },
    function () {
      console.warn('[Tarnwhistle] SDK init failed, playing without it');
    },
  );
  requestAnimationFrame(frame);
})();
