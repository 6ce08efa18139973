// The link page in the phone's browser: hands the sign-in code to the installed app through an
// Android intent for the app's package (no other app that claims the scheme can catch the code);
// the browser opens the fallback address, the web app, when the app is not installed. A browser
// that knows no intents stays on the page, which then goes on to the web app by itself.
(function () {
  "use strict";
  var page = document.getElementById("app-link");
  var data = page.dataset;
  var code = new URLSearchParams(window.location.search).get(data.codeParam) || "";
  var web = new URL(window.location.href);
  web.searchParams.set(data.browserParam, "1");
  var app = `intent://login?${data.codeParam}=${encodeURIComponent(code)}#Intent;scheme=${data.scheme};package=${data.package};S.browser_fallback_url=${encodeURIComponent(web.href)};end`;
  document.getElementById("open-app").href = app;
  document.getElementById("open-web").href = web.href;

  // Once the app has come to the front the page stays as it is, with both choices, for a return.
  var onToWeb = window.setTimeout(function () {
    window.location.replace(web.href);
  }, 2000);
  function stay() {
    window.clearTimeout(onToWeb);
  }
  document.addEventListener("visibilitychange", function () {
    if (document.hidden) stay();
  });
  window.addEventListener("pagehide", stay);
  window.addEventListener("blur", stay);
  window.location.href = app;
})();
