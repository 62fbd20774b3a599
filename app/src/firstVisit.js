/* global navigator, location -- runs in the page as a classic script */
// Runs before the page is first drawn. A browser that holds no login of this app yet
// (no PIN, no active or remembered account) starts at the login screen, so the page
// shows the copy of it that it carries at once, in the framework's look of this device;
// the app takes the copy's place once its own login screen is up (shell/firstLogin.ts).
// Every other start (the PIN screen, a remembered login, the native shell, a screen's
// own address, the dark scheme whose palette comes with the app) keeps the splash.
(function () {
  try {
    var w = window;
    var ua = navigator.userAgent;
    // the native shell, told apart as platform/index.ts does: its stores are not this page's
    var custom = w.CapacitorCustomPlatform;
    var bridge = w.webkit && w.webkit.messageHandlers && w.webkit.messageHandlers.bridge;
    if (custom ? custom.name !== 'web' : w.androidBridge || bridge) return;
    if (location.pathname !== '/' || location.search !== '' || location.hash !== '') return;
    if (w.matchMedia('(prefers-color-scheme: dark)').matches) return;
    var s = w.localStorage;
    var keys = ['pin', 'active_ls', 'rememberUser', 'authStorage'];
    for (var i = 0; i < keys.length; i++)
      if (s.getItem(keys[i]) !== null || s.getItem('sealed:' + keys[i]) !== null) return;
    // the framework's own choice of look (it reads the mode attribute first)
    var ios = /iPhone|iPod|iPad/i.test(ua) || (/Macintosh/i.test(ua) && w.matchMedia('(any-pointer:coarse)').matches);
    var root = document.documentElement;
    var mode = ios ? 'ios' : 'md';
    root.setAttribute('mode', mode);
    root.classList.add(mode, 'first-visit');
  } catch {
    // no store to read: the splash, as for any other start
  }
})();
