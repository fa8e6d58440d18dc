// TarnPlay games SDK v2: the contract between a game and the portal. A game calls init() once,
// reports when play starts and stops, and asks for video ad breaks. A break always gives the game
// back: when the clip ends, when it cannot play, or after a time limit, whichever comes first.
(function (global) {
  'use strict';

  var VERSION = '2.4.1';
  var VIDEO_BASE = 'https://cdn.tarnplay.test/videoads/';
  // A clip that has not started playing by then is not going to (blocked, offline, no codec).
  var START_LIMIT_MS = 5000;
  // Never hold a player longer than this, however long the clip claims to be.
  var BREAK_LIMIT_MS = 30000;

  var sdk = {
    initialized: false,
    playing: false,
    breaks: 0,
    settings: null,
    current: null,
  };

  function log() {
    var args = Array.prototype.slice.call(arguments);
    console.log.apply(console, ['[TarnPlaySDK]'].concat(args));
  }

  // The portal page forwards its ad settings; without them the defaults below apply.
  global.addEventListener('message', function (event) {
    var data = event.data;
    if (!data || data.type !== 'tarnplay:settings') return;
    if (!/^https:\/\/([a-z0-9-]+\.)*tarnplay\.test$/.test(event.origin)) return;
    sdk.settings = data.settings || null;
    log('ad settings from', event.origin);
  });

  function breaksEnabled() {
    var ads = sdk.settings && sdk.settings.ads;
    return !ads || (ads.enabled !== false && ads.videoBreakAfterGameOver !== false);
  }

  function init(options) {
    if (!sdk.initialized) {
      sdk.initialized = true;
      log('init', VERSION, options && options.gameId ? 'for ' + options.gameId : '');
    }
    return Promise.resolve({ version: VERSION });
  }

  function gameplayStart() {
    if (sdk.playing) return;
    sdk.playing = true;
    log('gameplay start');
  }

  function gameplayStop() {
    if (!sdk.playing) return;
    sdk.playing = false;
    log('gameplay stop');
  }

  function buildOverlay() {
    var overlay = document.createElement('div');
    overlay.className = 'tarnplay-sdk-break';
    overlay.style.cssText =
      'position:fixed;inset:0;z-index:2147483600;background:rgba(6,8,18,.94);display:flex;' +
      'flex-direction:column;align-items:center;justify-content:center;gap:12px;' +
      'font:600 13px/1.3 system-ui,sans-serif;color:#d7daf3;';
    var label = document.createElement('div');
    label.style.cssText = 'display:flex;gap:8px;align-items:center;letter-spacing:.04em;';
    label.innerHTML =
      '<span style="background:#ff6a4d;color:#fff;padding:2px 7px;border-radius:4px;font-size:11px">AD</span>' +
      '<span class="tarnplay-sdk-break__label">Advertisement</span>';
    var video = document.createElement('video');
    video.setAttribute('playsinline', '');
    video.setAttribute('webkit-playsinline', '');
    video.preload = 'auto';
    video.style.cssText =
      'width:100%;max-width:520px;aspect-ratio:16/9;background:#000;display:block;box-shadow:0 8px 30px rgba(0,0,0,.6);';
    var note = document.createElement('div');
    note.className = 'tarnplay-sdk-break__note';
    note.style.cssText = 'color:#8f95c7;font-weight:500;';
    note.textContent = 'Your game continues after this ad';
    overlay.appendChild(label);
    overlay.appendChild(video);
    overlay.appendChild(note);
    return { overlay: overlay, video: video, note: note };
  }

  function runBreak(kind) {
    sdk.breaks += 1;
    var src = VIDEO_BASE + 'break-' + sdk.breaks + '.mp4';
    var parts = buildOverlay();
    var video = parts.video;
    var startTimer = 0;
    var limitTimer = 0;
    var resolveBreak;
    var done = false;
    var promise = new Promise(function (resolve) {
      resolveBreak = resolve;
    });

    function finish(status) {
      if (done) return;
      done = true;
      clearTimeout(startTimer);
      clearTimeout(limitTimer);
      video.pause();
      video.removeAttribute('src');
      video.load();
      if (parts.overlay.parentNode) parts.overlay.parentNode.removeChild(parts.overlay);
      sdk.current = null;
      log(kind, 'break', sdk.breaks, 'finished:', status);
      resolveBreak({ status: status, src: src });
    }

    video.addEventListener('ended', function () {
      finish('ended');
    });
    video.addEventListener('error', function () {
      finish('error');
    });
    video.addEventListener('playing', function () {
      clearTimeout(startTimer);
    });
    video.addEventListener('timeupdate', function () {
      if (!isFinite(video.duration)) return;
      var left = Math.max(0, Math.ceil(video.duration - video.currentTime));
      parts.note.textContent = 'Your game continues in ' + left + ' s';
    });

    startTimer = setTimeout(function () {
      finish('timeout');
    }, START_LIMIT_MS);
    limitTimer = setTimeout(function () {
      finish('timeout');
    }, BREAK_LIMIT_MS);

    document.body.appendChild(parts.overlay);
    log(kind, 'break', sdk.breaks, 'requesting', src);
    video.src = src;
    var played = video.play();
    if (played && played.catch) {
      // Browsers refuse sound without a recent tap; a muted ad is better than none.
      played.catch(function (error) {
        if (done) return;
        if (error && error.name === 'NotAllowedError' && !video.muted) {
          video.muted = true;
          video.play().catch(function () {
            finish('error');
          });
        } else if (!error || error.name !== 'AbortError') {
          finish('error');
        }
      });
    }
    return promise;
  }

  /** Plays a video ad break; resolves with { status: 'ended' | 'error' | 'timeout' | 'skipped' }. */
  function showVideoAd(options) {
    var kind = (options && options.kind) || 'midroll';
    if (sdk.current) return sdk.current;
    if (!breaksEnabled()) {
      log(kind, 'break skipped by the portal settings');
      return Promise.resolve({ status: 'skipped', src: null });
    }
    var wasPlaying = sdk.playing;
    gameplayStop();
    sdk.current = runBreak(kind).then(function (result) {
      if (wasPlaying) gameplayStart();
      return result;
    });
    return sdk.current;
  }

  /** A break the player chose in exchange for a reward: earned only by watching to the end. */
  function rewardedBreak(options) {
    return showVideoAd({ kind: (options && options.kind) || 'rewarded' }).then(function (result) {
      return { status: result.status, src: result.src, rewarded: result.status === 'ended' };
    });
  }

  global.TarnPlaySDK = {
    version: VERSION,
    init: init,
    gameplayStart: gameplayStart,
    gameplayStop: gameplayStop,
    showVideoAd: showVideoAd,
    rewardedBreak: rewardedBreak,
  };
  log('loaded', VERSION);
})(window);
