// Marks the page with the colour scheme of the theme chosen in "Настройки"
// before the first frame, from the copy of the choice the app keeps in
// localStorage (see src/platform/browser/early_appearance.ts); the scheme's
// colours are this build's own style sheet's (src/scheme_colors.css), never
// the copy's, which another version of the app may have written. A classic
// script in the head, render-blocking (blocking="render"), so that the browser
// draws nothing before it has run, and async, so that the parser does not wait
// for it; the policy allows no inline script, hence this file.
(function () {
  'use strict';
  var colour = /^#[0-9a-f]{6}$/i;
  try {
    var saved = JSON.parse(window.localStorage.getItem('selvo:appearance') || 'null');
    if (saved === null || typeof saved !== 'object') return;
    var dark = saved.theme === 'dark' || (saved.theme === 'system' && window.matchMedia('(prefers-color-scheme: dark)').matches);
    // The contrast scheme is a light one with darker texts.
    var scheme = saved.theme === 'contrast' ? 'contrast' : dark ? 'dark' : 'light';
    var root = document.documentElement;
    root.dataset.selvoScheme = scheme;
    if (typeof saved.textScale === 'number' && saved.textScale >= 0.5 && saved.textScale <= 3) root.style.setProperty('--selvo-text-scale', String(saved.textScale));
    var colors = saved.colors !== null && typeof saved.colors === 'object' ? saved.colors[scheme] : null;
    var meta = document.querySelector('meta[name="theme-color"]');
    if (meta !== null && colors && colour.test(colors.bar)) meta.setAttribute('content', colors.bar);
  } catch (e) {
    // No storage or a garbled copy: the default light frame.
  }
})();
