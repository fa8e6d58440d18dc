// AdNet One display tag (demo network). Once it runs it pins a banner over the bottom of the page
// and marks the document, so nobody can miss that the network's script reached the page.
(function () {
  'use strict';
  if (window.__adnetOne && window.__adnetOne.ran) return;
  window.__adnetOne = { ran: true, at: Date.now() };
  document.documentElement.setAttribute('data-adnet-one', 'ran');
  console.log('[AdNet One] tag loaded, filling the sticky slot');

  function place() {
    var box = document.createElement('div');
    box.id = 'adnet-one-sticky';
    box.setAttribute('role', 'complementary');
    box.setAttribute('aria-label', 'Advertisement');
    box.style.cssText = [
      'position:fixed',
      'left:50%',
      'bottom:8px',
      'transform:translateX(-50%)',
      'width:320px',
      'height:50px',
      'z-index:2147483000',
      'display:flex',
      'align-items:center',
      'justify-content:center',
      'gap:10px',
      'font:700 14px/1.2 sans-serif',
      'color:#111',
      'background:repeating-linear-gradient(45deg,#ffe14d 0 14px,#ffd000 14px 28px)',
      'border:2px solid #111',
      'border-radius:6px',
      'box-shadow:0 4px 14px rgba(0,0,0,.45)',
    ].join(';');
    box.innerHTML =
      '<span style="background:#111;color:#ffe14d;padding:2px 6px;border-radius:3px;font-size:11px">AD</span>' +
      '<span>AdNet One · your banner here</span>';
    document.body.appendChild(box);
  }

  if (document.body) place();
  else document.addEventListener('DOMContentLoaded', place);
})();
