// Paints the page in the colours of the theme chosen in "Настройки" before
// the first frame, from the copy the app keeps in localStorage (see
// src/platform/browser/early_appearance.ts). A classic script in the head, so
// that the browser draws nothing before it has run; the policy allows no
// inline script, hence this file.
(function () {
  'use strict';
  var colour = /^#[0-9a-f]{6}$/i;
  try {
    var saved = JSON.parse(window.localStorage.getItem('selvo:appearance') || 'null');
    if (saved === null || typeof saved !== 'object' || saved.colors === null || typeof saved.colors !== 'object') return;
    var dark = saved.theme === 'dark' || (saved.theme === 'system' && window.matchMedia('(prefers-color-scheme: dark)').matches);
    // The contrast scheme is a light one with darker texts.
    var colors = saved.colors[saved.theme === 'contrast' ? 'contrast' : dark ? 'dark' : 'light'];
    if (!colors || !colour.test(colors.page) || !colour.test(colors.text) || !colour.test(colors.bar)) return;
    var root = document.documentElement;
    root.style.colorScheme = dark ? 'dark' : 'light';
    root.style.backgroundColor = colors.page;
    root.style.color = colors.text;
    if (colour.test(colors.muted)) root.style.setProperty('--selvo-boot-text', colors.muted);
    var meta = document.querySelector('meta[name="theme-color"]');
    if (meta !== null) meta.setAttribute('content', colors.bar);
  } catch (e) {
    // No storage or a garbled copy: the default light frame.
  }
})();
