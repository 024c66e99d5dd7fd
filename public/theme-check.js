// Runs as the body begins, before anything is shown: applies the saved or requested dark theme.
(() => {
  var stored = null;
  try {
    stored = window.localStorage.getItem('nv_dark');
  } catch (_e) {
    stored = null;
  }
  if (stored === '1' || window.location.search.indexOf('dark=1') !== -1) {
    document.documentElement.classList.add('dark');
  }
})();
