/*
 * Starts a local HTTP server in the API's place, then a back end whose engine points at it, and
 * scans twice per screen size: once with a full answer, once with a 404. The test steers the
 * server through apiAnswer, which is read at the moment of each reply and so must be set before
 * the scan it is meant for. The server notes the addresses it was asked for in apiSeen. Setup
 * order counts: the engine needs the server's port, and the test needs the back end's.
 */
import { readFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, test } from "vitest";
import { buildServer } from "../server/app";
import { PlantnetIdentifyEngine } from "../server/identify/plantnetEngine";
import { launch, openApp, PHONE, TABLET } from "./browser";
import { gotoTab, throughOnboarding } from "./flows";

/**
 * The whole real-identification path in the browser: the app's upload goes to a back end with the
 * plantnet engine, which asks a stand-in for the Pl@ntNet API; its answer comes back as the
 * app's record, with the runners-up and every photo's credit. The photos point at the app's own
 * host (the catalogue pictures it serves), which the page's policy lets in.
 */
const CATALOGUE_IDS = [
  "49a4594730658552d8225b07b3e0329633d0df30",
  "5dc5e5b1c3b1317790ac28400c0fb6bd49b86514",
];

let browser: Browser;
let api: http.Server;
let service: Awaited<ReturnType<typeof buildServer>>;
let serviceUrl: string;
let apiAnswer: { status: number; body: unknown };
const apiSeen: string[] = [];

/**
 * Reads the stored answer afresh on each call, so the changes made here never reach another run.
 * Each image keeps its other fields but gets new addresses in three sizes, with the two catalogue
 * ids taking turns: images 0 and 2 of a result use the first id, image 1 the second.
 */
function fixtureAnswer(photoBase: string) {
  const answer = JSON.parse(
    readFileSync(join(import.meta.dirname, "../server/test/plantnetAnswer.json"), "utf8"),
  );
  for (const result of answer.results) {
    result.images = result.images.map((image: Record<string, unknown>, i: number) => ({
      ...image,
      url: Object.fromEntries(
        ["o", "m", "s"].map((size) => [size, `${photoBase}/image/${size}/${CATALOGUE_IDS[i % 2]}`]),
      ),
    }));
  }
  return answer;
}

beforeAll(async () => {
  browser = await launch({ camera: false });
  api = http.createServer((req, res) => {
    apiSeen.push(req.url ?? "");
    // The upload is read and thrown away. Without this the request would never reach its end
    // event, and no reply would be sent.
    req.resume();
    req.on("end", () =>
      res
        .writeHead(apiAnswer.status, { "content-type": "application/json" })
        .end(JSON.stringify(apiAnswer.body)),
    );
  });
  // The port is known only once the server listens, and the engine's address below is built from
  // it.
  await new Promise<void>((r) => api.listen(0, "127.0.0.1", r));
  service = await buildServer({
    distDir: null,
    logErrors: false,
    identifyEngine: new PlantnetIdentifyEngine({
      apiKey: "e2e-key",
      url: `http://127.0.0.1:${(api.address() as AddressInfo).port}`,
      project: "all",
      lang: "en",
      connectTimeoutMs: 2000,
      receiveTimeoutMs: 5000,
      log: () => undefined,
    }),
  });
  await service.listen({ host: "127.0.0.1", port: 0 });
  serviceUrl = `http://127.0.0.1:${(service.server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
  // Connections kept alive would hold up the close callback, so they are cut first.
  api?.closeAllConnections();
  await new Promise((r) => api?.close(r));
});

/**
 * Takes a photo from the gallery through to the result region and stops there. The region also
 * appears for a plant that is not identified, so callers wait for the content they expect. The
 * file chooser is awaited before the click, so its event is not missed.
 */
async function scan(page: Page): Promise<void> {
  await gotoTab(page, "Camera");
  const later = page.getByRole("button", { name: "Later" });
  if (await later.isVisible()) await later.click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Choose from gallery" }).click();
  await (await chooser).setFiles(join(inject("fixtures"), "plants", "banana.jpg"));
  await page.getByRole("button", { name: "Done" }).click();
  await page.getByRole("region", { name: "Scan result" }).waitFor();
}

describe.each([
  ["phone", PHONE],
  ["tablet", TABLET],
])("real identification on a %s", (_label, viewport) => {
  test("the API's best match, its runners-up and each photo's credit; species not found is not identified", async () => {
    const { page, context, errors, baseUrl } = await openApp(browser, { viewport });
    // The app's identification request goes to the back end with the plantnet engine.
    await page.route("**/api/v1/plants", (route) => route.continue({ url: `${serviceUrl}/api/v1/plants` }));
    // The photo addresses need the app's own address, which is known only after openApp.
    apiAnswer = { status: 200, body: fixtureAnswer(baseUrl) };
    // The list is shared by the phone and tablet runs. Emptying it lets the check below compare
    // the whole list with this run's single request.
    apiSeen.length = 0;
    await throughOnboarding(page);
    await scan(page);

    const sheet = page.getByRole("region", { name: "Scan result" });
    await sheet.getByRole("heading", { level: 2, name: "Olea europaea" }).waitFor();
    // Exactly one call, built from the engine's settings: the project "all" in the path, the key
    // and the language in the query.
    expect(apiSeen).toEqual(["/v2/identify/all?api-key=e2e-key&lang=en&include-related-images=true"]);
    await sheet.getByRole("meter", { name: "83.121% match" }).waitFor();
    // The API's ids of the species' pages come through to the sheet's last links.
    const learn = sheet.getByRole("region", { name: "Learn more" });
    // The whole list is compared, so a missing, extra or reordered link fails too.
    expect(await learn.getByRole("link").evaluateAll((as) => as.map((a) => a.getAttribute("href")))).toEqual([
      "https://www.gbif.org/species/5415040",
      "https://powo.science.kew.org/taxon/610621-1",
      "https://en.wikipedia.org/w/index.php?search=Olea+europaea",
    ]);
    const others = sheet.getByRole("region", { name: "Other possibilities" });
    expect(await others.getByRole("button").count()).toBe(4);

    const photos = sheet.getByRole("list", { name: "Reference photos" }).getByRole("button");
    // Polled because evaluateAll reads whatever is there at that moment, without waiting for the
    // photos to be drawn.
    await expect
      .poll(() => photos.evaluateAll((bs) => bs.map((b) => b.querySelector("img")?.getAttribute("alt"))))
      .toEqual([
        "Olea europaea, leaf. Photo: Marta Ribeiro / Pl@ntNet, cc-by-sa",
        "Olea europaea, fruit. Photo: Jonas Weber / Pl@ntNet, cc-by-sa",
      ]);
    await sheet.getByText("Photos: Marta Ribeiro and Jonas Weber. Open a photo for its credit.").waitFor();

    // Large, with its credit; the picture itself loads.
    await photos.nth(1).click();
    const large = page.getByRole("main", { name: "Reference photo" });
    await large.getByText("Photo: Jonas Weber / Pl@ntNet, cc-by-sa").waitFor();
    // Gives false until loading has finished, then the picture's width. A picture that failed to
    // load counts as complete with width 0, so only a decoded one passes.
    await expect
      .poll(() => large.locator("img").evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    await large.getByRole("button", { name: "Back" }).click();

    // The API finds no species: the app says it could not identify the plant.
    apiAnswer = { status: 404, body: { statusCode: 404, error: "Not Found", message: "Species not found" } };
    await page.getByRole("button", { name: "Back" }).first().click();
    // The server already holds the 404 by now, so this second scan gets it without restarting
    // anything.
    await scan(page);
    await page.getByText("Could not identify this plant").first().waitFor();
    // Browsers log a failed response as an error, so messages that mention 404 are expected after
    // the second scan. Any other error still fails the test.
    expect(errors.filter((e) => !/404/.test(e))).toEqual([]);
    await context.close();
  });
});
