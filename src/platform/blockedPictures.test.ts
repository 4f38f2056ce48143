/*
 * Sends hand-made policy violation events to the document and compares the log with the one line
 * expected: a repeated address and a directive other than img-src add nothing.
 */
import { expect, it } from "vitest";
import { blockedPictureLine, watchBlockedPictures } from "./blockedPictures";
import { clearLog, logLines } from "./log";

function violation(directive: string, blockedURI: string): Event {
  return Object.assign(new Event("securitypolicyviolation"), {
    effectiveDirective: directive,
    violatedDirective: directive,
    blockedURI,
  });
}

it("writes a picture the policy refused to the debug log, with the setting that lets it in", () => {
  watchBlockedPictures();
  watchBlockedPictures();
  clearLog();
  document.dispatchEvent(violation("img-src", "https://bs.plantnet.org/image/m/abc"));
  document.dispatchEvent(violation("img-src", "https://bs.plantnet.org/image/m/abc"));
  document.dispatchEvent(violation("connect-src", "https://elsewhere.example/api"));
  expect(logLines()).toEqual([
    "picture blocked by the Content-Security-Policy: https://bs.plantnet.org/image/m/abc; " +
      "build the app with https://bs.plantnet.org in VITE_REFERENCE_PHOTO_HOSTS to show it",
  ]);
  // "data" does not parse as a URL, so it takes the place of the origin unchanged.
  expect(blockedPictureLine("data")).toMatch(/: data; build the app with data in/);
});
