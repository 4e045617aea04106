// Runs in the page's head before anything is drawn, so a device set to 大字模式 never shows a
// frame at the normal size. The shell keeps the choice as JSON (shell/store.ts, core/large-text.ts).
(function () {
  try {
    if (localStorage.getItem('largeText') === 'true') document.documentElement.setAttribute('data-large-text', '');
  } catch {
    // no storage: the normal size
  }
})();
