// AdNet Two audience measurement (demo network). Counts the visit with its pixel and marks the
// document, so a test can tell whether the script ever ran.
(function () {
  'use strict';
  if (window.__adnetTwo && window.__adnetTwo.ran) return;
  window.__adnetTwo = { ran: true, at: Date.now() };
  document.documentElement.setAttribute('data-adnet-two', 'ran');
  console.log('[AdNet Two] measuring this visit');
  var pixel = new Image(1, 1);
  pixel.src = 'https://px.adnet-two.test/p.gif?e=engaged&t=' + Date.now();
})();
