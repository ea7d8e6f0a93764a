// Paints the page in the colours of the theme chosen in "Настройки" before
// the first frame, from the copy the app keeps in localStorage (see
// src/platform/browser/early_appearance.ts). A classic script in the head, so
// that the browser draws nothing before it has run; the policy allows no
// inline script, hence this file.
(function () {
  'use strict';
  var colour = /^#[0-9a-f]{6}$/i;
  var variableValue = /^(#[0-9a-f]{6}|rgba\(\d{1,3}, \d{1,3}, \d{1,3}, (0|1|0?\.\d+)\))$/i;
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
    // The theme's colour variables, for the first frame's static CSS; only names and values of the theme's own form.
    var scheme = saved.theme === 'contrast' ? 'contrast' : dark ? 'dark' : 'light';
    var variables = saved.variables && saved.variables[scheme];
    if (variables && typeof variables === 'object') {
      Object.keys(variables).forEach(function (name) {
        var value = variables[name];
        if (/^--selvo-[a-z-]+$/.test(name) && typeof value === 'string' && variableValue.test(value)) root.style.setProperty(name, value);
      });
    }
    if (typeof saved.textScale === 'number' && saved.textScale >= 0.5 && saved.textScale <= 3) root.style.setProperty('--selvo-text-scale', String(saved.textScale));
    root.dataset.selvoScheme = scheme;
    var meta = document.querySelector('meta[name="theme-color"]');
    if (meta !== null) meta.setAttribute('content', colors.bar);
  } catch (e) {
    // No storage or a garbled copy: the default light frame.
  }
})();
