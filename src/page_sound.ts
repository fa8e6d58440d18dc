// The page scripts that silence the game and let it play on. Every web view of the app (Android's,
// iOS's, the preview's frame) runs the same texts, so the behaviour lives here once.
//
// A page's Web Audio contexts cannot be listed after the fact, so a watcher is installed in the
// page: where the web view runs document-start scripts (Android's androidx.webkit, the preview's
// init scripts, WebKit's user scripts), SOUND_WATCH_SCRIPT is one of them and every frame of the
// game page that loads a document of its own has a watcher before its own scripts run; elsewhere
// the first evaluation installs it in the main frame. It remembers every context that is made,
// resumed, read or used to make and connect nodes, and every media element that plays, until the
// context is closed or the element has stopped and left the page (so that a long play's ad break
// videos go with their players). Silencing
// suspends the running contexts and pauses the playing media, and holds what the game asks to
// start meanwhile; resuming restarts exactly those, where they were. Written for the oldest web
// view the app supports (no arrow functions, no classes), and safe to run any number of times.
//
// Who says when: where the web view offers one, the watcher of each frame listens to the app
// itself over a channel that only the app can speak on. Android injects `gameSoundHost` (an
// androidx.webkit web message listener's object) into every frame before its document-start
// scripts; the preview exposes a binding of that name whose answer is the state once it differs
// from what the watcher knows. The watcher takes the channel at document start, takes it out of
// the page's reach, registers, and from then on acts on what the app sends, and on nothing else:
// the app answers each registration with the current state, so a frame that loads while the
// game is silenced starts silenced. No key or secret is in any page, and nothing a page sends
// reaches another frame's watcher. Without a channel (a web view without the feature, iOS) the
// main frame's watcher alone holds the game, through the silence and resume scripts the app
// evaluates there. Every property the watcher reads of the page's objects is read through the
// getters and methods it took at document start, so that a page's later replacements (a getter
// of MessageEvent, a context's state, a media element's pause) change nothing it does.

/** The name of the app's channel to the frames' watchers, on Android and in the preview. */
export const SOUND_CHANNEL = 'gameSoundHost';

/** What the app sends the watchers over the channel. */
export type SoundState = 'silence' | 'resume';

type SoundAction = SoundState | null;

/**
 * The watcher, installed where it is not yet, then the action. `channel` is the channel's name for
 * the document-start script, null for the evaluated ones: a channel found after the page's own
 * scripts ran could be the page's.
 */
function soundScript(action: SoundAction, channel: string | null): string {
  return `(function (win, action, channelName) {
  var watcher = win.__gameSound;
  if (!watcher) {
    var apply = win.Reflect.apply;
    var construct = win.Reflect.construct;
    var describe = Object.getOwnPropertyDescriptor;
    var defineProperty = Object.defineProperty;
    var PromiseType = win.Promise;
    var resolved = PromiseType.resolve;
    var promiseThen = PromiseType.prototype.then;
    var contexts = [];
    var media = [];
    var heldContexts = [];
    var heldMedia = [];
    var silent = false;
    // Plain loops: a page may replace the arrays' methods.
    var has = function (list, item) {
      for (var i = 0; i < list.length; i++) if (list[i] === item) return true;
      return false;
    };
    var remember = function (list, item) {
      if (item && !has(list, item)) list[list.length] = item;
    };
    var take = function (list) {
      var taken = [];
      for (var i = 0; i < list.length; i++) taken[i] = list[i];
      list.length = 0;
      return taken;
    };
    var getter = function (proto, name) {
      var property = proto && describe(proto, name);
      return property && property.get ? property.get : null;
    };
    var call = function (method, self, args) {
      return method ? apply(method, self, args || []) : undefined;
    };
    var wrap = function (proto, name, replacement) {
      var original = proto && proto[name];
      if (typeof original !== 'function') return null;
      proto[name] = replacement(original);
      return original;
    };
    // resume and suspend belong to the real-time context; the clock and the node makers to its base.
    var contextProto = (win.BaseAudioContext || win.AudioContext || {}).prototype;
    var liveContextProto = (win.AudioContext || win.webkitAudioContext || {}).prototype;
    var stateOf = getter(contextProto, 'state');
    var suspendContext = liveContextProto && liveContextProto.suspend;
    var mediaProto = win.HTMLMediaElement && win.HTMLMediaElement.prototype;
    var pausedOf = getter(mediaProto, 'paused');
    var connectedOf = getter(win.Node && win.Node.prototype, 'isConnected');
    var pauseMedia = mediaProto && mediaProto.pause;
    var documentProto = win.Document && win.Document.prototype;
    var findAll = documentProto && documentProto.querySelectorAll;
    var theDocument = win.document;
    var running = function (context) {
      return call(stateOf, context) === 'running';
    };
    var suspend = function (context) {
      try {
        var done = call(suspendContext, context);
        if (done) call(promiseThen, done, [null, function () {}]);
      } catch (gone) {}
    };
    ['AudioContext', 'webkitAudioContext'].forEach(function (name) {
      var Context = win[name];
      if (typeof Context !== 'function' || typeof win.Proxy !== 'function') return;
      win[name] = new win.Proxy(Context, {
        construct: function (target, args, newTarget) {
          var context = construct(target, args, newTarget);
          remember(contexts, context);
          if (silent) {
            remember(heldContexts, context);
            suspend(context);
          }
          return context;
        },
      });
    });
    var resumeContext = wrap(liveContextProto, 'resume', function (original) {
      return function () {
        remember(contexts, this);
        if (silent) {
          remember(heldContexts, this);
          return apply(resolved, PromiseType, []);
        }
        return apply(original, this, arguments);
      };
    });
    // A context made before the watcher is found as soon as the game uses it: it makes nodes,
    // decodes sounds, connects them, or reads its clock to schedule them.
    var found = function (proto, name, contextOf) {
      wrap(proto, name, function (original) {
        return function () {
          remember(contexts, contextOf(this));
          return apply(original, this, arguments);
        };
      });
    };
    var itself = function (context) {
      return context;
    };
    ['createBuffer', 'createBufferSource', 'createGain', 'createOscillator', 'createMediaElementSource', 'decodeAudioData'].forEach(function (name) {
      found(contextProto, name, itself);
    });
    var contextOfNode = getter(win.AudioNode && win.AudioNode.prototype, 'context');
    found(win.AudioNode && win.AudioNode.prototype, 'connect', function (node) {
      return call(contextOfNode, node);
    });
    ['currentTime', 'state', 'destination'].forEach(function (name) {
      var property = contextProto && describe(contextProto, name);
      if (!property || !property.get || !property.configurable) return;
      var read = property.get;
      defineProperty(contextProto, name, {
        configurable: true,
        enumerable: property.enumerable,
        get: function () {
          remember(contexts, this);
          return apply(read, this, []);
        },
      });
    });
    // What the watcher no longer needs to find is let go, so that an element the page is done with
    // (a finished ad break's video, taken out of the page) goes with its player: a stopped element
    // out of every document plays again only through play(), which finds it again, and silence
    // looks for the playing ones alone. A context that was closed never runs again.
    var forgetStopped = function () {
      var kept = 0;
      for (var i = 0; i < media.length; i++) {
        var element = media[i];
        var gone = connectedOf && call(connectedOf, element) === false && call(pausedOf, element) === true;
        if (!gone || has(heldMedia, element)) media[kept++] = element;
      }
      media.length = kept;
      kept = 0;
      for (var c = 0; c < contexts.length; c++) {
        if (call(stateOf, contexts[c]) !== 'closed' || has(heldContexts, contexts[c])) contexts[kept++] = contexts[c];
      }
      contexts.length = kept;
    };
    var playMedia = wrap(mediaProto, 'play', function (original) {
      return function () {
        forgetStopped();
        remember(media, this);
        if (silent) {
          remember(heldMedia, this);
          return apply(resolved, PromiseType, []);
        }
        return apply(original, this, arguments);
      };
    });
    var silence = function () {
      silent = true;
      forgetStopped();
      for (var i = 0; i < contexts.length; i++) {
        if (running(contexts[i])) {
          remember(heldContexts, contexts[i]);
          suspend(contexts[i]);
        }
      }
      var elements = [];
      for (var m = 0; m < media.length; m++) remember(elements, media[m]);
      var inPage = findAll ? call(findAll, theDocument, ['audio, video']) : [];
      for (var e = 0; e < inPage.length; e++) remember(elements, inPage[e]);
      for (var n = 0; n < elements.length; n++) {
        if (call(pausedOf, elements[n]) === false) {
          remember(heldMedia, elements[n]);
          call(pauseMedia, elements[n]);
        }
      }
    };
    var resume = function () {
      silent = false;
      var held = take(heldContexts);
      for (var i = 0; i < held.length; i++) {
        if (resumeContext && call(stateOf, held[i]) === 'suspended') {
          var resumed = call(resumeContext, held[i]);
          if (resumed) call(promiseThen, resumed, [null, function () {}]);
        }
      }
      var paused = take(heldMedia);
      for (var n = 0; n < paused.length; n++) {
        if (playMedia && call(pausedOf, paused[n]) === true) {
          var playing = call(playMedia, paused[n]);
          if (playing) call(promiseThen, playing, [null, function () {}]);
        }
      }
    };
    var act = function (which) {
      if (which === 'silence') silence();
      else if (which === 'resume') resume();
    };
    // The app's channel, where this is the document-start script and the web view put one here.
    var listening = false;
    var host = channelName ? win[channelName] : undefined;
    if (host) {
      try {
        delete win[channelName];
      } catch (kept) {}
      if (typeof host === 'function') {
        // The preview's binding: each answer is the state once it differs from the one given.
        var ask = function (known) {
          var answer;
          try {
            answer = apply(host, win, [known]);
          } catch (gone) {
            return;
          }
          call(promiseThen, answer, [
            function (state) {
              if (state !== 'silence' && state !== 'resume') return;
              act(state);
              ask(state);
            },
            function () {},
          ]);
        };
        ask('resume');
        listening = true;
      } else {
        // Android's injected object: messages from the app, one state each.
        var listen = host.addEventListener;
        var post = host.postMessage;
        var dataOf = getter(win.MessageEvent && win.MessageEvent.prototype, 'data');
        if (typeof listen === 'function' && typeof post === 'function' && dataOf) {
          apply(listen, host, [
            'message',
            function (event) {
              var state;
              try {
                state = apply(dataOf, event, []);
              } catch (notMessage) {
                return;
              }
              act(state);
            },
          ]);
          apply(post, host, ['register']);
          listening = true;
        }
      }
    }
    // With the channel, the app speaks through it alone: nothing a page calls here does anything.
    watcher = {
      act: function (which) {
        if (!listening) act(which);
      },
    };
    try {
      defineProperty(win, '__gameSound', { value: watcher });
    } catch (taken) {
      return;
    }
  }
  if (action) watcher.act(action);
})(window, ${JSON.stringify(action)}, ${JSON.stringify(channel)});`;
}

/** Installs the watcher at document start, listening to the app's channel where there is one. */
export const SOUND_WATCH_SCRIPT = soundScript(null, SOUND_CHANNEL);

/** Installs the watcher where there is none yet, without a channel: the page's main frame after load. */
export const SOUND_INSTALL_SCRIPT = soundScript(null, null);

/** Stops every sound of the main frame where it is, and holds what the game starts meanwhile. */
export const SILENCE_SCRIPT = soundScript('silence', null);

/** Lets what SILENCE_SCRIPT stopped or held play on from where it was. */
export const RESUME_SCRIPT = soundScript('resume', null);
