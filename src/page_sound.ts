// The page scripts that silence the game and let it play on. Every web view of the app (Android's,
// iOS's, the preview's frame) runs the same text through its handle's evaluateJavascript, so the
// behaviour lives here once.
//
// A page's Web Audio contexts cannot be listed after the fact, so a watcher is installed in the
// page: where the web view runs document-start scripts (Android's androidx.webkit, the preview's
// init scripts), SOUND_WATCH_SCRIPT is one of them and every frame of the game page has a watcher
// before its own scripts run; elsewhere the first evaluation installs it in the page and its
// frames of the same origin. It remembers every context that is made, resumed, read or used to
// make and connect nodes, and every media element that plays. Silencing suspends the running
// contexts and pauses the playing media, and holds what the game asks to start meanwhile;
// resuming restarts exactly those, where they were. Written for the oldest web view the app
// supports (no arrow functions, no classes), and safe to run any number of times.
//
// The silence and resume scripts run in the page's main frame only (that is all evaluateJavascript
// reaches); its watcher relays each action to the frames below it, each frame to its own, as a
// message that carries this run's key. A watcher takes an action only from its parent frame and
// only with the key, and keeps the message from the page's own listeners, so neither a page nor an
// ad frame learns the key or can silence or resume a game; the key is never in the page (the
// document-start and evaluated scripts are not part of the document), and its watcher object only
// acts for a caller that gives it.

type SoundAction = 'silence' | 'resume' | null;

/** A fresh key for this run of the app: 128 random bits where the engine offers them. */
function relayKey(): string {
  const bytes = new Uint8Array(16);
  const random = (globalThis as { crypto?: { getRandomValues?: (array: Uint8Array) => void } }).crypto;
  if (typeof random?.getRandomValues === 'function') random.getRandomValues(bytes);
  // The app's own engine, which no page can observe.
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

const RELAY_KEY = relayKey();

/**
 * The watcher's installation where it is not yet, in the page and its same-origin frames, then the
 * action, which the watcher relays to every frame below it.
 */
function soundScript(action: SoundAction): string {
  return `(function install(win, action, key) {
  var watcher = win.__gameSound;
  if (!watcher) {
    var contexts = [];
    var media = [];
    var heldContexts = [];
    var heldMedia = [];
    var silent = false;
    var remember = function (list, item) {
      if (item && list.indexOf(item) < 0) list.push(item);
    };
    var wrap = function (proto, name, replacement) {
      var original = proto && proto[name];
      if (typeof original !== 'function') return null;
      proto[name] = replacement(original);
      return original;
    };
    ['AudioContext', 'webkitAudioContext'].forEach(function (name) {
      var Context = win[name];
      if (typeof Context !== 'function' || typeof win.Proxy !== 'function') return;
      win[name] = new win.Proxy(Context, {
        construct: function (target, args, newTarget) {
          var context = win.Reflect.construct(target, args, newTarget);
          remember(contexts, context);
          if (silent) {
            remember(heldContexts, context);
            context.suspend();
          }
          return context;
        },
      });
    });
    // resume belongs to the real-time context; the clock and the node makers to its base.
    var contextProto = (win.BaseAudioContext || win.AudioContext || {}).prototype;
    var liveContextProto = (win.AudioContext || win.webkitAudioContext || {}).prototype;
    var resumeContext = wrap(liveContextProto, 'resume', function (original) {
      return function () {
        remember(contexts, this);
        if (silent) {
          remember(heldContexts, this);
          return win.Promise.resolve();
        }
        return original.apply(this, arguments);
      };
    });
    // A context made before the watcher is found as soon as the game uses it: it makes nodes,
    // decodes sounds, connects them, or reads its clock to schedule them.
    var found = function (proto, name, contextOf) {
      wrap(proto, name, function (original) {
        return function () {
          remember(contexts, contextOf(this));
          return original.apply(this, arguments);
        };
      });
    };
    var itself = function (context) {
      return context;
    };
    ['createBuffer', 'createBufferSource', 'createGain', 'createOscillator', 'createMediaElementSource', 'decodeAudioData'].forEach(function (name) {
      found(contextProto, name, itself);
    });
    found(win.AudioNode && win.AudioNode.prototype, 'connect', function (node) {
      return node.context;
    });
    ['currentTime', 'state', 'destination'].forEach(function (name) {
      var property = contextProto && Object.getOwnPropertyDescriptor(contextProto, name);
      if (!property || !property.get || !property.configurable) return;
      var read = property.get;
      Object.defineProperty(contextProto, name, {
        configurable: true,
        enumerable: property.enumerable,
        get: function () {
          remember(contexts, this);
          return read.call(this);
        },
      });
    });
    var mediaProto = win.HTMLMediaElement && win.HTMLMediaElement.prototype;
    var playMedia = wrap(mediaProto, 'play', function (original) {
      return function () {
        remember(media, this);
        if (silent) {
          remember(heldMedia, this);
          return win.Promise.resolve();
        }
        return original.apply(this, arguments);
      };
    });
    var silence = function () {
      silent = true;
      contexts.forEach(function (context) {
        if (context.state === 'running') {
          remember(heldContexts, context);
          context.suspend();
        }
      });
      var found = media.concat(Array.prototype.slice.call(win.document.querySelectorAll('audio, video')));
      found.forEach(function (element) {
        if (!element.paused) {
          remember(heldMedia, element);
          element.pause();
        }
      });
    };
    var resume = function () {
      silent = false;
      heldContexts.splice(0).forEach(function (context) {
        if (resumeContext && context.state === 'suspended') resumeContext.call(context);
      });
      heldMedia.splice(0).forEach(function (element) {
        if (playMedia && element.paused) {
          var playing = playMedia.call(element);
          if (playing && playing.catch) playing.catch(function () {});
        }
      });
    };
    // Taken now, before any script of the page can replace them.
    var apply = win.Reflect.apply;
    var framesOf = Object.getOwnPropertyDescriptor(win, 'frames');
    var readFrames = framesOf && framesOf.get;
    var parentWindow = win.parent;
    var stopEvent = win.Event.prototype.stopImmediatePropagation;
    var relay = function (which) {
      var frames = readFrames ? apply(readFrames, win, []) : win.frames;
      for (var i = 0; i < frames.length; i++) {
        try {
          frames[i].postMessage({ gameSoundKey: key, gameSoundAction: which }, '*');
        } catch (gone) {}
      }
    };
    var take = function (which) {
      if (which === 'silence') silence();
      else if (which === 'resume') resume();
      else return;
      relay(which);
    };
    win.addEventListener(
      'message',
      function (event) {
        var data = event.data;
        if (!data || typeof data !== 'object' || data.gameSoundKey !== key) return;
        // The key is this app's: the page's own listeners never see the message.
        apply(stopEvent, event, []);
        if (parentWindow === win || event.source !== parentWindow) return;
        take(data.gameSoundAction);
      },
      true,
    );
    watcher = {
      act: function (which, given) {
        if (given === key) take(which);
      },
    };
    try {
      Object.defineProperty(win, '__gameSound', { value: watcher });
    } catch (taken) {
      return;
    }
  }
  // A frame of the same origin without a watcher of its own (no document-start scripts here) gets
  // one now; the action reaches it through the relay.
  for (var i = 0; i < win.frames.length; i++) {
    try {
      if (!win.frames[i].__gameSound) install(win.frames[i], null, key);
    } catch (crossOrigin) {}
  }
  if (action) watcher.act(action, key);
})(window, ${JSON.stringify(action)}, ${JSON.stringify(RELAY_KEY)});`;
}

/** Installs the watcher, so that sounds started from now on can be silenced. */
export const SOUND_WATCH_SCRIPT = soundScript(null);

/** Stops every sound of the page where it is, and holds what the game starts meanwhile. */
export const SILENCE_SCRIPT = soundScript('silence');

/** Lets what SILENCE_SCRIPT stopped or held play on from where it was. */
export const RESUME_SCRIPT = soundScript('resume');
