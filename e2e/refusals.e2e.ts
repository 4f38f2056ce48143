/*
 * Checks how an upload the service refuses as too large comes back to the app. The first test
 * sends real oversized bodies from inside the page, one after another, and compares the answers as
 * plain strings. The second replaces the service's answer with a fixed 413 and follows it through
 * a gallery scan to the text on the result sheet. The first uses the shared browser; the second
 * launches and closes its own.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { launch, openApp, openAppWatched } from "./browser";
import { onCamera, scanFromGallery } from "./flows";

let browser: Browser;
beforeAll(async () => {
  browser = await launch({ camera: false });
});
afterAll(async () => {
  await browser?.close();
});

test("a body over the service's limit reaches the page as its 413, by fetch and by XHR alike", async () => {
  const { page, context } = await openApp(browser);
  // As over a phone's link: the upload still runs when the service has answered.
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 20,
    downloadThroughput: -1,
    uploadThroughput: 8 * 1024 * 1024,
  });
  const outcomes = await page.evaluate(async () => {
    // Random bytes: nothing along the way can make them smaller.
    const random = (size: number) => {
      const bytes = new Uint8Array(size);
      // getRandomValues refuses more than 65,536 bytes in one call, so the array is filled slice
      // by slice: 192 calls for 12 MiB. subarray shares the buffer, so the writes land in bytes,
      // and it clips an end that lies past the array, as with the 3 KiB for the chat.
      for (let at = 0; at < size; at += 65_536) crypto.getRandomValues(bytes.subarray(at, at + 65_536));
      return bytes;
    };
    const photo = () => {
      const form = new FormData();
      form.append("file", new Blob([random(12 * 1024 * 1024)], { type: "image/jpeg" }), "image.jpg");
      return form;
    };
    // 3,072 bytes become 4,096 base64 characters, and 700 copies of them make 2,867,200, above the
    // 2,097,152 asserted below.
    const chat = () => btoa(String.fromCharCode(...random(3 * 1024)).repeat(1)).repeat(700);
    const byFetch = async (url: string, body: BodyInit, headers: Record<string, string> = {}) => {
      try {
        const res = await fetch(url, { method: "POST", body, headers });
        return `${res.status} ${(await res.json()).error}`;
      } catch (error) {
        // A rejected fetch becomes text as well, so a connection cut during the upload shows up in
        // the comparison instead of ending the evaluate call.
        return `network error: ${String(error)}`;
      }
    };
    const byXhr = (url: string, body: XMLHttpRequestBodyInit, headers: Record<string, string> = {}) =>
      new Promise<string>((resolve) => {
        const xhr = new XMLHttpRequest();
        xhr.open("POST", url);
        for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v);
        // The load event fires for a 413 too; the error event means that no response was
        // delivered.
        xhr.onload = () => resolve(`${xhr.status} ${JSON.parse(xhr.responseText).error}`);
        xhr.onerror = () => resolve("network error");
        xhr.send(body);
      });
    const device = { "content-type": "text/plain", "x-device-id": "e2e-device" };
    const body = chat();
    return {
      chatSize: body.length,
      photoFetch: await byFetch("/api/v1/plants", photo()),
      photoXhr: await byXhr("/api/v1/plants", photo()),
      chatFetch: await byFetch("/api/v1/chat/test", body, device),
      chatXhr: await byXhr("/api/v1/chat/test", body, device),
    };
  });
  expect(outcomes.chatSize).toBeGreaterThan(2 * 1024 * 1024);
  expect(outcomes).toMatchObject({
    photoFetch: "413 Payload Too Large",
    photoXhr: "413 Payload Too Large",
    chatFetch: "413 Payload Too Large",
    chatXhr: "413 Payload Too Large",
  });
  await context.close();
});

test("the not-identified sheet names a 413 as a photo too large for the service", async () => {
  const camera = await launch();
  try {
    const { page, context, uncaught } = await openAppWatched(camera);
    await onCamera(page);
    // The route must stand before the scan starts, or the photo would go to the real service.
    await page.route("**/api/v1/plants", (route) =>
      route.fulfill({
        status: 413,
        contentType: "application/json",
        body: '{"statusCode":413,"error":"Payload Too Large","message":"the photo is larger than 10485760 bytes"}',
      }),
    );
    await scanFromGallery(page);
    const sheet = page.getByRole("region", { name: "Scan result" });
    await sheet.getByText("This photo is too large for the service").waitFor();
    expect(uncaught).toEqual([]);
    await context.close();
  } finally {
    await camera.close();
  }
});
