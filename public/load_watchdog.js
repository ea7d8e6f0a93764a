// Watches the app's own code arrive: the module entry and its chunks, the
// SQLite worker and its engine. A file cut short by a lost connection does not
// run, and the page would keep its loading line for ever; this classic script
// runs before the entry, whatever becomes of it, and shows
// "Приложение загрузилось не полностью." with "Повторить" at once when one of
// them fails, or when the app has drawn nothing of its own within the limit.
// The app calls `drawn()` once its first screen is up (from then on a slow
// dictionary download shows its own progress) and `failed(urls)` for a part it
// could not load later; a part of the screen that cannot be loaded in place
// asks for a fresh page with the event 'selvo:reload-fresh'. "Повторить" fetches the app's code afresh, past the
// offline copy and the browser's cache, and reloads the page.
(function () {
  'use strict';
  var limitMs = 15000;
  var message = 'Приложение загрузилось не полностью.';
  var code = /\.(?:m?js|wasm|css)(?:[?#]|$)/;
  var failedUrls = [];
  var drawn = false;
  var shown = false;
  var timer = window.setTimeout(show, limitMs);

  function ownUrl(url) {
    try {
      var parsed = new URL(url, window.document.baseURI);
      return parsed.origin === window.location.origin ? parsed.href : null;
    } catch (e) {
      return null;
    }
  }

  function note(url) {
    var own = typeof url === 'string' ? ownUrl(url) : null;
    if (own !== null && failedUrls.indexOf(own) < 0) failedUrls.push(own);
  }

  function show() {
    window.clearTimeout(timer);
    var document = window.document;
    if (shown) return;
    if (document.body === null) {
      document.addEventListener('DOMContentLoaded', show);
      return;
    }
    shown = true;
    var root = window.getComputedStyle(document.documentElement);
    var box = document.createElement('div');
    box.setAttribute('role', 'alert');
    box.className = 'load-failure';
    // Over whatever the page shows, in the page's colours (set by early_appearance.js).
    Object.assign(box.style, {
      position: 'fixed', inset: '0', zIndex: '2147483647', padding: '32px 24px', paddingTop: 'calc(32px + env(safe-area-inset-top, 0px))',
      display: 'flex', flexDirection: 'column',
      alignItems: 'flex-start', gap: '16px', fontFamily: 'system-ui, sans-serif', color: root.color,
      backgroundColor: root.backgroundColor === 'rgba(0, 0, 0, 0)' ? '#ffffff' : root.backgroundColor,
    });
    var text = document.createElement('p');
    text.textContent = message;
    Object.assign(text.style, { margin: '0', fontSize: '16px', lineHeight: '1.45' });
    var button = document.createElement('button');
    button.type = 'button';
    button.textContent = 'Повторить';
    Object.assign(button.style, {
      minHeight: '48px', padding: '0 24px', fontSize: '15px', fontWeight: '600', color: 'inherit',
      background: 'transparent', border: '1px solid currentColor', borderRadius: '4px',
    });
    button.addEventListener('click', function () {
      button.disabled = true;
      retry();
    });
    box.appendChild(text);
    box.appendChild(button);
    document.body.appendChild(box);
  }

  /** Every file of the app's code this page has fetched, with those reported as failed. */
  function appCode() {
    var urls = failedUrls.slice();
    var entries = window.performance.getEntriesByType('resource');
    for (var i = 0; i < entries.length; i++) {
      var own = code.test(entries[i].name) ? ownUrl(entries[i].name) : null;
      if (own !== null && urls.indexOf(own) < 0) urls.push(own);
    }
    return urls;
  }

  function withoutQuery(url) {
    return url.split(/[?#]/)[0];
  }

  /** Takes the offline copy's entries of `urls` (whatever their query) out of their caches, so that the service worker lets the next fetch through. */
  function takeCached(urls) {
    var caches = window.caches;
    if (caches === undefined) return Promise.resolve([]);
    var wanted = urls.map(withoutQuery);
    return caches.keys().then(function (names) {
      return Promise.all(names.map(function (name) {
        return caches.open(name).then(function (cache) {
          return cache.keys().then(function (requests) {
            var taken = requests.filter(function (r) { return wanted.indexOf(withoutQuery(r.url)) >= 0; });
            return Promise.all(taken.map(function (r) { return cache.delete(r); })).then(function () {
              return taken.map(function (r) { return { cache: cache, request: r, path: withoutQuery(r.url) }; });
            });
          });
        });
      }));
    }).then(function (lists) { return [].concat.apply([], lists); });
  }

  /**
   * Fetches each file past the browser's cache, which then holds the whole one
   * for the reload, and puts it back into the offline copy where it was taken.
   */
  function renew(urls, taken) {
    return Promise.all(urls.map(function (url) {
      return window.fetch(url, { cache: 'reload' }).then(function (response) {
        if (!response.ok) return null;
        var path = withoutQuery(url);
        var puts = taken.filter(function (t) { return t.path === path; }).map(function (t) { return t.cache.put(t.request, response.clone()); });
        return Promise.all(puts.concat([response.arrayBuffer()]));
      }).catch(function () { return null; });
    }));
  }

  function retry() {
    var urls = appCode();
    var reload = function () { window.location.reload(); };
    takeCached(urls).catch(function () { return []; }).then(function (taken) { return renew(urls, taken); }).then(reload, reload);
  }

  // A script of the app that did not arrive (a load error on its element), or
  // did not parse (a file cut short), before the first screen.
  window.addEventListener('error', function (event) {
    if (drawn) return;
    var target = event.target;
    if (target !== null && target !== window && (target.tagName === 'SCRIPT' || target.tagName === 'LINK')) {
      var src = target.src || target.href;
      if (ownUrl(src) === null) return;
      note(src);
      show();
      return;
    }
    if (event.error instanceof window.SyntaxError && typeof event.filename === 'string' && ownUrl(event.filename) !== null) {
      note(event.filename);
      show();
    }
  }, true);

  // A part of the screen that still did not load after "Повторить" (src/screens/home/lazy_part.tsx).
  window.addEventListener('selvo:reload-fresh', retry);

  window.selvoLoadWatch = {
    drawn: function () {
      drawn = true;
      if (!shown) window.clearTimeout(timer);
    },
    failed: function (urls) {
      for (var i = 0; i < urls.length; i++) note(urls[i]);
      show();
    },
  };
})();
