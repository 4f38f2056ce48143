/*
 * Drives the result sheet through three scans on one page, once at phone size and once at tablet
 * size, with identification answers made up here. match builds one candidate, and SURE, UNSURE and
 * GENUS combine candidates into whole answers. answerWith installs an answer and has to come
 * before the scan that should receive it. Each step then compares what the sheet, the saved list
 * and, for a chosen name, the chat show for the same plant. The scans build on each other, because
 * the saved list is read for its newest card.
 */
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, test } from "vitest";
import { launch, openApp, PHONE, TABLET } from "./browser";
import { gotoTab, putAwayScanPrompt, throughOnboarding } from "./flows";

/** Set SHOTS=/some/dir to keep screenshots of every state of the result sheet at both sizes. */
const shots = process.env.SHOTS;
// With recursive set, missing parent folders are made and an existing folder is no error.
if (shots) mkdirSync(shots, { recursive: true });

let browser: Browser;
beforeAll(async () => {
  browser = await launch({ camera: false });
});
afterAll(async () => {
  await browser?.close();
});

function match(name: string, score: number, common: string) {
  // "Ficus lyrata" gives "Ficus-lyrata". Its first photo is credited as "Ficus-lyrata 1" but has
  // an address ending in "Ficus-lyrata-0.jpg", since only the credit counts from one.
  const slug = name.replace(" ", "-");
  return {
    score,
    species: {
      scientificNameWithoutAuthor: name,
      scientificNameAuthorship: "L.",
      scientificName: `${name} L.`,
      commonNames: [common],
      genus: {
        scientificNameWithoutAuthor: name.split(" ")[0],
        scientificNameAuthorship: "",
        scientificName: "",
      },
      family: { scientificNameWithoutAuthor: "Moraceae", scientificNameAuthorship: "", scientificName: "" },
    },
    images: ["leaf", "habit"].map((organ, i) => ({
      organ,
      author: "B. Botanist",
      license: "cc-by-sa",
      citation: `B. Botanist / Test Flora, cc-by-sa (${slug} ${i + 1})`,
      // Same origin as the app, which its content policy lets load; the test answers these itself.
      url: Object.fromEntries(
        ["o", "m", "s"].map((s) => [s, `${inject("baseUrl")}/test-photos/${s}/${slug}-${i}.jpg`]),
      ),
    })),
  };
}

/** An answer whose best match is sure, with three runners-up. */
const SURE = {
  status: 200,
  message: "ok",
  data: {
    language: "en",
    ...match("Ficus elastica", 0.83421, "Rubber plant"),
    alternatives: [
      match("Ficus lyrata", 0.07, "Fiddle-leaf fig"),
      match("Codiaeum variegatum", 0.03, "Croton"),
      match("Zamioculcas zamiifolia", 0.004, "ZZ plant"),
    ],
  },
};

/** A dark frame: nothing above the threshold, and no genus that adds up to it. */
const UNSURE = {
  status: 200,
  message: "ok",
  data: { language: "en", ...match("Maranta leuconeura", 0.021, "Prayer plant"), alternatives: [] },
};

/** Unsure of the species, sure of the genus. */
const GENUS = {
  status: 200,
  message: "ok",
  data: {
    language: "en",
    ...match("Ficus benjamina", 0.05, "Weeping fig"),
    alternatives: [match("Ficus elastica", 0.04, "Rubber plant"), match("Hedera helix", 0.01, "Ivy")],
  },
};

/**
 * Does nothing unless SHOTS is set, so a normal run skips the pause too. The label keeps the two
 * sizes apart, as in "phone-1-sure.png" and "tablet-1-sure.png".
 */
async function shot(page: Page, label: string, name: string): Promise<void> {
  if (!shots) return;
  await page.waitForTimeout(350);
  await page.screenshot({ path: join(shots, `${label}-${name}.png`) });
}

/** Answers the next identifications with `answer`; reference photos come from a fixture. */
async function answerWith(page: Page, answer: unknown): Promise<void> {
  // Takes away the handler of an earlier call first, so that one answer at a time is registered
  // for this address.
  await page.unroute("**/api/v1/plants");
  await page.route("**/api/v1/plants", (route) =>
    route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify(answer) }),
  );
}

/**
 * Runs a whole gallery scan and returns once the result sheet is there. The picture is the same
 * each time; what the sheet shows depends on the last answerWith call.
 */
async function scan(page: Page): Promise<void> {
  await gotoTab(page, "Camera");
  await putAwayScanPrompt(page);
  // The wait is set up before the click, because a chooser that opened first would be missed.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Choose from gallery" }).click();
  await (await chooser).setFiles(join(inject("fixtures"), "plants", "banana.jpg"));
  await page.getByRole("button", { name: "Done" }).click();
  await page.getByRole("region", { name: "Scan result" }).waitFor();
}

const sheet = (page: Page) => page.getByRole("region", { name: "Scan result" });
const title = (page: Page) => sheet(page).getByRole("heading", { level: 2 }).innerText();
/**
 * Takes the first card on the page, so the checks rest on the latest scan being listed at the top.
 */
const newestCard = (page: Page) => page.locator("#saved-page-0 .object-card-title").first();

describe.each([
  ["phone", PHONE],
  ["tablet", TABLET],
])("honest results on a %s", (label, viewport) => {
  test("confidence and runners-up; another name chosen, used by the saved card and the chat, then undone; low scores stay unsure", async () => {
    const { page, context, errors } = await openApp(browser, { viewport });
    const photo = readFileSync(join(inject("fixtures"), "plants", "cherry.jpg"));
    // Covers the o, m and s addresses of each reference photo, which exist nowhere but in the
    // made-up answers. Without it the photos of the runner-up would not load.
    await page.route("**/test-photos/**", (route) =>
      route.fulfill({ status: 200, contentType: "image/jpeg", body: photo }),
    );
    await throughOnboarding(page);
    await answerWith(page, SURE);
    await scan(page);

    // The best match with its confidence, the others under it.
    expect(await title(page)).toBe("Ficus elastica");
    await sheet(page).getByRole("meter", { name: "83.421% match" }).waitFor();
    const others = sheet(page).getByRole("region", { name: "Other possibilities" });
    // Comparing the whole array checks the order as well as the rounding: 0.07 reads as 7% and
    // 0.004 as 0.4%.
    expect(
      await others.getByRole("button").evaluateAll((bs) => bs.map((b) => b.getAttribute("aria-label"))),
    ).toEqual([
      "Ficus lyrata, 7% match",
      "Codiaeum variegatum, 3% match",
      "Zamioculcas zamiifolia, 0.4% match",
    ]);
    await shot(page, label, "1-sure");
    await others.scrollIntoViewIfNeeded();
    await shot(page, label, "2-others");

    // A runner-up, large, with its photos and their credits.
    await others.getByRole("button", { name: /^Ficus lyrata/ }).click();
    const large = page.getByRole("main", { name: "Ficus lyrata" });
    await large.waitFor();
    await large.getByText("Photo: B. Botanist / Test Flora, cc-by-sa (Ficus-lyrata 1)").waitFor();
    // A width above zero means the picture was really decoded, not just placed in the page. Two
    // are expected because match gives each candidate a leaf and a habit photo; polling allows for
    // their loading.
    await expect
      .poll(() =>
        large
          .locator(".alt-photo img")
          .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toEqual([true, true]);
    await shot(page, label, "3-large");
    await large.getByRole("button", { name: "Use this name" }).click();
    // The title is read once, without polling, so the large view has to be gone first.
    await large.waitFor({ state: "detached" });
    expect(await title(page)).toBe("Ficus lyrata");
    await sheet(page).getByText("Your choice").waitFor();
    await shot(page, label, "4-chosen");

    // The saved card and the chat greeting use the chosen name.
    await page.getByRole("button", { name: "Back" }).first().click();
    await gotoTab(page, "Saved");
    // Polled, since the new name may reach the card a moment after the tab opens.
    await expect.poll(() => newestCard(page).innerText()).toBe("Ficus lyrata");
    await page.locator("#saved-page-0 .object-card-open").first().click();
    await sheet(page).getByRole("textbox", { name: "Type your question here" }).click();
    await page.getByRole("heading", { name: "Identifier" }).waitFor();
    const greeting = page.getByRole("list", { name: "Conversation" }).getByRole("listitem").first();
    await expect
      .poll(() => greeting.innerText())
      .toContain("Hey there! What would you like to know about Ficus lyrata");
    await page.getByRole("button", { name: "Back" }).first().click();

    // Undo: the first name is back on the sheet and on the card.
    await sheet(page).getByRole("button", { name: "Use the first name" }).click();
    await expect.poll(() => title(page)).toBe("Ficus elastica");
    await page.getByRole("button", { name: "Back" }).first().click();
    await expect.poll(() => newestCard(page).innerText()).toBe("Ficus elastica");

    // A low score reads as not identified on the sheet and in the saved list.
    await answerWith(page, UNSURE);
    await scan(page);
    expect(await title(page)).toBe("Could not identify this plant");
    await sheet(page).getByRole("meter", { name: "2.1% match" }).waitFor();
    await shot(page, label, "5-unsure");
    await page.getByRole("button", { name: "Back" }).first().click();
    await gotoTab(page, "Saved");
    // The saved card still names the best guess, while the sheet's title gives no name at all.
    await expect.poll(() => newestCard(page).innerText()).toBe("Could be: Maranta leuconeura");

    // Unsure of the species, sure of the genus.
    await answerWith(page, GENUS);
    await scan(page);
    expect(await title(page)).toBe("Probably a Ficus");
    // The genus score is the sum over candidates of that genus: 0.05 for Ficus benjamina and 0.04
    // for Ficus elastica make 9%. Hedera helix, at 0.01, belongs to another genus and is left out.
    await sheet(page).getByRole("meter", { name: "9% match for the genus" }).waitFor();
    await shot(page, label, "6-genus");
    await page.getByRole("button", { name: "Back" }).first().click();
    await gotoTab(page, "Saved");
    await expect.poll(() => newestCard(page).innerText()).toBe("Probably a Ficus");
    await shot(page, label, "7-saved");
    // Checked last, so it covers the three scans, the chat and the undo together.
    expect(errors).toEqual([]);
    await context.close();
  });
});
