/*
 * Identifies a gallery photo with a model and label file written to a temporary folder. The setup
 * hook goes from files to engine to back end, since each step needs the one before, then starts
 * the browser. The test opens the app page, sends its plants requests to this back end instead,
 * and reads the result sheet. The module-level variables carry the running pieces from setup to
 * test to teardown.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, inject, test } from "vitest";
import { buildServer } from "../server/app";
import { OnnxIdentifyEngine } from "../server/identify/onnxEngine";
import { channelMeansModel } from "../server/test/onnxModel";
import { launch, openApp, PHONE } from "./browser";
import { gotoTab, throughOnboarding } from "./flows";

/**
 * A photo identified in the browser by a back end with the onnx engine: a model made here (its
 * logits are the photo's normalised channel means) and a label file of three species.
 */
const NAMES = ["Lactuca virosa", "Mentha × piperita", "Abies alba"];

let browser: Browser;
let service: Awaited<ReturnType<typeof buildServer>>;
let serviceUrl: string;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "verdalis-onnx-e2e-"));
  writeFileSync(join(dir, "model.onnx"), channelMeansModel(224));
  // Three rows for the three names the test accepts. The full names end in an author ("Lactuca
  // virosa L.") while NAMES leaves it out ("Lactuca virosa"), so the heading check also shows that
  // the author is dropped on the way to the sheet.
  writeFileSync(
    join(dir, "labels.csv"),
    "species_id,full_species,common_names\n0,Lactuca virosa L.,Wild lettuce\n1,Mentha × piperita L.,Peppermint\n2,Abies alba Mill.,Silver fir\n",
  );
  const engine = new OnnxIdentifyEngine({
    model: join(dir, "model.onnx"),
    labels: join(dir, "labels.csv"),
    workers: 1,
    maxPixels: 40_000_000,
    log: () => undefined,
  });
  // The first run installs the model runtime into its own folder.
  await engine.open();
  service = await buildServer({ distDir: null, logErrors: false, identifyEngine: engine });
  await service.listen({ host: "127.0.0.1", port: 0 });
  // Port 0 lets the system pick a free port, so the real number can be read only once listen has
  // resolved.
  serviceUrl = `http://127.0.0.1:${(service.server.address() as AddressInfo).port}`;
  browser = await launch({ camera: false });
}, 600_000);

afterAll(async () => {
  // Optional calls, because a setup that fails midway leaves the later variables unset. The folder
  // is made first, so it is there to remove even then.
  await browser?.close();
  await service?.close();
  rmSync(dir, { recursive: true, force: true });
});

test("a gallery photo is identified by the hosted model, with its runners-up and no reference photos", async () => {
  const { page, context, errors } = await openApp(browser, { viewport: PHONE });
  // The request is redirected beneath the page, which still sees its own address as the target, so
  // no cross-origin rules come into play.
  await page.route("**/api/v1/plants", (route) => route.continue({ url: `${serviceUrl}/api/v1/plants` }));
  await throughOnboarding(page);
  await gotoTab(page, "Camera");
  const later = page.getByRole("button", { name: "Later" });
  // isVisible answers at once without waiting, so a run in which the button is not showing simply
  // goes on.
  if (await later.isVisible()) await later.click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Choose from gallery" }).click();
  await (await chooser).setFiles(join(inject("fixtures"), "plants", "banana.jpg"));
  await page.getByRole("button", { name: "Done" }).click();

  const sheet = page.getByRole("region", { name: "Scan result" });
  await sheet.waitFor();
  const heading = sheet.getByRole("heading", { level: 2 });
  await heading.waitFor();
  // Which of the three species wins depends on the photo's colours, so any of them passes.
  expect(NAMES).toContain((await heading.textContent())?.trim());
  const others = sheet.getByRole("region", { name: "Other possibilities" });
  // Three labels less the one in the heading leave two runners-up.
  expect(await others.getByRole("button").count()).toBe(2);
  // No reference photos: the sheet's photo grid stays empty.
  expect(await sheet.getByRole("list", { name: "Reference photos" }).getByRole("listitem").count()).toBe(0);
  expect(errors).toEqual([]);
  await context.close();
});
