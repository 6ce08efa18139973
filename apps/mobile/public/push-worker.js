// The web app's service worker: shows the server's announcements and, when one is clicked, opens its
// case in the app. The names of the message to the app are those of OPEN_CASE_MESSAGE (messagingTypes.ts).
"use strict";

var OPEN_CASE = "velunor-open-case";
var CASE_PARAM = "fall";
// The texts the app shows for a message without its own (App.tsx).
var DEFAULT_TITLE = "🚨 Ein neues Update 🔔";
var DEFAULT_BODY = "Es gibt einen neuen Fall oder eine neue Lösung.";

self.addEventListener("install", function () {
  self.skipWaiting();
});

self.addEventListener("activate", function (event) {
  event.waitUntil(self.clients.claim());
});

function messageOf(event) {
  try {
    return (event.data && event.data.json()) || {};
  } catch {
    return {};
  }
}

self.addEventListener("push", function (event) {
  var message = messageOf(event);
  var data = message.data || {};
  var caseDocument = typeof data.case === "string" ? data.case : undefined;
  event.waitUntil(
    self.registration.showNotification(message.title || DEFAULT_TITLE, {
      body: message.body || DEFAULT_BODY,
      lang: "de",
      // A newer announcement of the same case replaces the older one.
      tag: caseDocument ? "case-" + caseDocument : undefined,
      data: { case: caseDocument },
    }),
  );
});

self.addEventListener("notificationclick", function (event) {
  event.notification.close();
  var caseDocument = event.notification.data && event.notification.data.case;
  var address = new URL("/", self.location.origin);
  if (caseDocument) address.searchParams.set(CASE_PARAM, caseDocument);
  event.waitUntil(
    self.clients.matchAll({ type: "window", includeUncontrolled: true }).then(function (windows) {
      var open = windows[0];
      if (!open) return self.clients.openWindow(address.href);
      // Told first: bringing the window to the front is the browser's to allow.
      if (caseDocument) open.postMessage({ type: OPEN_CASE, case: caseDocument });
      return open.focus().catch(function () {
        return undefined;
      });
    }),
  );
});
