// TarnPlay game page: navigation menu, the game-information panel, ad settings, the visitor's
// region and location. Every outside call may fail or come back empty (ad blockers, offline
// visitors, privacy settings); the page then simply does without, and the game keeps running.
(function () {
  'use strict';

  var SETTINGS_URL = 'https://api.tarnplay.test/ads/settings';
  var LOCATE_URL = 'https://geo.tarnplay.test/v1/locate';

  // What the page learnt, for support staff poking at a visitor's console (and for tests).
  var page = (window.__tarnplayPage = {
    infoClicks: 0,
    settings: 'pending',
    country: null,
    geolocation: 'pending',
  });

  function log() {
    var args = Array.prototype.slice.call(arguments);
    console.log.apply(console, ['[TarnPlay]'].concat(args));
  }

  // A JSON call that yields null for any failure: network error, bad status, empty or broken body.
  function getJson(url) {
    return fetch(url, { credentials: 'omit' })
      .then(function (response) {
        if (!response.ok) throw new Error('status ' + response.status);
        return response.text();
      })
      .then(function (text) {
        if (!text) throw new Error('empty answer');
        return JSON.parse(text);
      })
      .catch(function (error) {
        log('no answer from', url, '-', error && error.message);
        return null;
      });
  }

  // ---- Navigation menu ------------------------------------------------------------------------
  var menuButton = document.getElementById('tp-menu-button');
  var menu = document.getElementById('tp-menu');
  if (menuButton && menu) {
    menuButton.addEventListener('click', function () {
      var open = menu.hidden;
      menu.hidden = !open;
      menuButton.setAttribute('aria-expanded', String(open));
    });
    document.addEventListener('click', function (event) {
      if (!menu.hidden && !menu.contains(event.target) && !menuButton.contains(event.target)) {
        menu.hidden = true;
        menuButton.setAttribute('aria-expanded', 'false');
      }
    });
  }

  // ---- Game information: a tap opens or closes the full description ---------------------------
  var info = document.getElementById('tp-info');
  if (info) {
    info.addEventListener('click', function () {
      page.infoClicks += 1;
      info.setAttribute('data-clicks', String(page.infoClicks));
      var expanded = info.getAttribute('data-expanded') !== 'true';
      info.setAttribute('data-expanded', String(expanded));
      log('game info', expanded ? 'expanded' : 'collapsed', '(click ' + page.infoClicks + ')');
      beacon('info-click');
    });
  }

  // ---- Layout beacons: the portal's analytics notice when its chrome is hidden -----------------
  // (The preview's tests read these requests to see what the page went through.)
  function beacon(what) {
    try {
      fetch('/static/beacon?event=' + encodeURIComponent(what), { method: 'GET', cache: 'no-store' }).catch(function () {});
    } catch (error) {
      /* analytics never break the page */
    }
  }
  var seenHidden = {};
  function watchHidden(element, name) {
    if (!element || typeof MutationObserver !== 'function') return;
    new MutationObserver(function () {
      if (element.style.display === 'none' && !seenHidden[name]) {
        seenHidden[name] = true;
        beacon(name + '-hidden');
      }
    }).observe(element, { attributes: true, attributeFilter: ['style'] });
  }
  watchHidden(document.querySelector("div[class*='MobileNav__MobileNavContainer']"), 'nav');
  watchHidden(info, 'info');

  // ---- Ad settings: forwarded to the game frame, whose SDK falls back to defaults without them --
  var gameFrame = document.getElementById('tp-game-frame');
  var adSettings = null;
  function sendSettings() {
    // Posted again on every load of the frame: a message sent before the game's document is in
    // place is dropped by the browser (the origin does not match yet).
    if (!adSettings || !gameFrame || !gameFrame.contentWindow) return;
    gameFrame.contentWindow.postMessage({ type: 'tarnplay:settings', settings: adSettings }, 'https://games.tarnplay.test');
  }
  if (gameFrame) gameFrame.addEventListener('load', sendSettings);
  getJson(SETTINGS_URL).then(function (settings) {
    page.settings = settings && settings.ads ? 'loaded' : 'unavailable';
    if (!settings || !settings.ads) return;
    log('ad settings', settings.version, 'networks:', (settings.ads.networks || []).join(', '));
    adSettings = settings;
    sendSettings();
  });

  // ---- Region: a chart position in the visitor's country ----------------------------------------
  getJson(LOCATE_URL).then(function (place) {
    if (!place || typeof place.country !== 'string') return;
    page.country = place.country;
    var rank = document.getElementById('tp-rank');
    if (rank) {
      rank.textContent = '#3 in Arcade · ' + (place.countryName || place.country);
      rank.hidden = false;
    }
  });

  // ---- Location: local leaderboards, if the visitor allows it ------------------------------------
  function askForLocation() {
    if (!navigator.geolocation) {
      page.geolocation = 'unsupported';
      return;
    }
    try {
      navigator.geolocation.getCurrentPosition(
        function (position) {
          page.geolocation = 'granted';
          log('local leaderboard near', position.coords.latitude.toFixed(1), position.coords.longitude.toFixed(1));
        },
        function (error) {
          page.geolocation = error && error.code === 1 ? 'denied' : 'unavailable';
          log('no location:', error && error.message);
        },
        { enableHighAccuracy: false, timeout: 8000, maximumAge: 3600000 },
      );
    } catch (error) {
      page.geolocation = 'unavailable';
    }
  }
  askForLocation();

  log('game page ready', location.hash === '#fullscreen' ? '(fullscreen layout)' : '');
})();
