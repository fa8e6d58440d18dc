// The page scripts that silence the game and let it play on. Every web view of the app (Android's,
// iOS's, the preview's frame) runs the same text through its handle's evaluateJavascript, so the
// behaviour lives here once.
//
// A page's Web Audio contexts cannot be listed after the fact, so the first run installs a
// watcher in the page (and in each frame of the same origin): it remembers every context that is
// made, resumed, read or used to make and connect nodes, and every media element that plays. A
// context made before the watcher and never touched again stays out of its reach (a web view
// handle can only evaluate in a loaded page; see the module's README). Silencing suspends the
// running contexts and pauses the playing media, and holds what the game asks to start meanwhile;
// resuming restarts exactly those, where they were. Written for the oldest web view the app
// supports (no arrow functions, no classes), and safe to run any number of times.

type SoundAction = 'silence' | 'resume' | null;

/** The watcher's installation in the page and its same-origin frames, then the action in each. */
function soundScript(action: SoundAction): string {
  return `(function install(win, action) {
  if (!win.__gameSound) {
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
    win.__gameSound = {
      silence: function () {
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
      },
      resume: function () {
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
      },
    };
  }
  if (action) win.__gameSound[action]();
  for (var i = 0; i < win.frames.length; i++) {
    try {
      install(win.frames[i], action);
    } catch (crossOrigin) {}
  }
})(window, ${JSON.stringify(action)});`;
}

/** Installs the watcher, so that sounds started from now on can be silenced. */
export const SOUND_WATCH_SCRIPT = soundScript(null);

/** Stops every sound of the page where it is, and holds what the game starts meanwhile. */
export const SILENCE_SCRIPT = soundScript('silence');

/** Lets what SILENCE_SCRIPT stopped or held play on from where it was. */
export const RESUME_SCRIPT = soundScript('resume');
