/*
 * Renders the details page with a hand-made service answer and checks the runners-up list in its
 * result sheet, from the drawn rows to choosing one and taking the choice back. The answer is
 * built as JSON and parsed into a record, which is stored and put in the scan controller's state
 * before the page is shown. From there the tests act through buttons and compare three places that
 * must agree: the sheet, the record in memory and the record in the store. A second group checks
 * the wording of scores directly, without a page.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { nav } from "../../core/navigator";
import { Get } from "../../core/registry";
import { ObjectBox } from "../../records/objectBox";
import { PlantObject } from "../../records/plantObject";
import { wirePorts } from "../../shell/wirePorts";
import { scanController, setState, setupCameraKit, showPage } from "../../test/cameraTestKit";
import { SavedController } from "../browse/saved/savedController";
import { cardTitle } from "../browse/saved/savedFormat";
import { CameraaImage } from "./CameraaImage";
import { confidence } from "./resultSheetModel";

const kit = setupCameraKit();
beforeEach(wirePorts);

/**
 * Photo 0 is a leaf with a citation, photo 1 a flower whose citation is null, so one match covers
 * both ways of writing a credit. The size letter, name and index all go into the address, which
 * lets a test tell exactly which photo and which size was drawn.
 */
const photo = (name: string, i: number) => ({
  organ: i ? "flower" : "leaf",
  author: "B. Botanist",
  license: "cc-by",
  citation: i ? null : `B. Botanist / ${name}, cc-by`,
  url: {
    o: `https://img.test/o/${name}${i}.jpg`,
    m: `https://img.test/m/${name}${i}.jpg`,
    s: `https://img.test/s/${name}${i}.jpg`,
  },
});

/** An answer with a best match and runners-up, each "Genus species:score". */
function answer(best: string, others: string[]): PlantObject {
  // "Ficus lyrata:0.07" becomes score 0.07, the common name "lyrata plant" and addresses with
  // "Ficus-lyrata" in them. The name needs two words, as the common name is made from the second.
  const match = (m: string) => {
    const [name, score] = m.split(":");
    return {
      score: Number(score),
      species: { scientificNameWithoutAuthor: name, commonNames: [`${name.split(" ")[1]} plant`] },
      images: [photo(name.replace(" ", "-"), 0), photo(name.replace(" ", "-"), 1)],
    };
  };
  // The best match lies directly in data and the runners-up beside it in data.alternatives, in the
  // order given; nothing is sorted here, so a test must list them best first itself.
  return PlantObject.fromJson({ status: 200, data: { ...match(best), alternatives: others.map(match) } });
}

/**
 * Shows the page for a scan that is already in the store. The insert comes before the page because
 * the tests go on to change, reread or remove that stored record, one of them by plant.id.
 */
async function details(plant: PlantObject) {
  await kit.files.write("/docs/capturedImage.jpg", new Blob(["jpeg"]));
  await new ObjectBox().insertPlant(plant);
  const c = await scanController();
  setState(c, { plant, isLoading: false });
  await showPage(() => <CameraaImage controller={c} image={{ path: "/docs/capturedImage.jpg" }} />);
  return c;
}

/**
 * Looked up anew on each call, so a test can ask again after a redraw. It throws when the sheet is
 * not on screen.
 */
const sheet = () => screen.getByRole("region", { name: "Scan result" });
const title = () => within(sheet()).getByRole("heading", { level: 2 }).textContent;
/**
 * Reads through a new ObjectBox, so the tests compare what was stored and not just the object the
 * page holds.
 */
const stored = async () => (await new ObjectBox().getAllPlants())[0];

describe("the result sheet's confidence and runners-up", () => {
  it("shows the confidence beside the name and the others under it, best first", async () => {
    await details(answer("Ficus elastica:0.83421", ["Ficus lyrata:0.07", "Rosa canina:0.004"]));
    expect(title()).toBe("Ficus elastica");
    // The meter's accessible name carries the exact score, 83.421%, while the visible text is
    // rounded to 83%.
    expect(within(sheet()).getByRole("meter", { name: "83.421% match" })).toBeTruthy();
    expect(within(sheet()).getByText("83% match")).toBeTruthy();
    const others = within(sheet()).getByRole("region", { name: "Other possibilities" });
    const items = within(others).getAllByRole("button");
    expect(items.map((b) => b.getAttribute("aria-label"))).toEqual([
      "Ficus lyrata, 7% match",
      "Rosa canina, 0.4% match",
    ]);
    // The text of a row is name, score and common name run together without spaces. A score of
    // 0.004 is written "<1%" here, although the label above gives it as 0.4%, so a small chance is
    // not shown as none.
    expect(items.map((b) => b.textContent)).toEqual([
      "Ficus lyrata7% matchlyrata plant",
      "Rosa canina<1% matchcanina plant",
    ]);
    // The row takes the first photo of the runner-up, index 0, in its small size.
    expect(items[0].querySelector("img")?.getAttribute("src")).toBe("https://img.test/s/Ficus-lyrata0.jpg");
  });

  it("has no others section for an answer without runners-up", async () => {
    await details(answer("Ficus elastica:0.5", []));
    expect(within(sheet()).queryByRole("region", { name: "Other possibilities" })).toBeNull();
  });

  // Both best matches are too weak to name the plant. In the second row the two candidates share a
  // genus and their scores add up, 0.04 + 0.03 = 0.07, which is enough to name the genus. In the
  // first row Ficus and Rosa have nothing to add together, so no name is given at all.
  it.each([
    ["an unsure match", "Ficus elastica:0.03", ["Rosa canina:0.02"], "Could not identify this plant", null],
    [
      "an unsure match of a sure genus",
      "Ficus elastica:0.04",
      ["Ficus lyrata:0.03"],
      "Probably a Ficus",
      "7% match for the genus",
    ],
  ])("under %s the title is %s", async (_case, best, others, heading, genusMeter) => {
    await details(answer(best, others));
    expect(title()).toBe(heading);
    // What it could be, with its score, stays in the names box under "Could be".
    const box = within(sheet()).getByRole("heading", { name: "Could be" }).parentElement as HTMLElement;
    expect(within(box).getByText("Ficus elastica")).toBeTruthy();
    // The box keeps the species' own score, 3% in the first row and 4% in the second, and not the
    // 7% of the genus.
    expect(within(box).getByRole("meter").getAttribute("aria-label")).toMatch(/^[34]% match$/);
    const meters = within(sheet())
      .getAllByRole("meter")
      .map((m) => m.getAttribute("aria-label"));
    expect(meters.includes(genusMeter ?? "")).toBe(genusMeter !== null);
  });

  it("shows a runner-up large with its photos and credits, and uses its name until the first is taken back", async () => {
    // The saved list, as the home shell has it, follows the store by itself.
    Get.put(SavedController, new SavedController());
    const plant = answer("Ficus elastica:0.83", ["Ficus lyrata:0.07", "Rosa canina:0.01"]);
    const c = await details(plant);
    await userEvent.click(within(sheet()).getByRole("button", { name: "Ficus lyrata, 7% match" }));
    const page = screen.getByRole("main", { name: "Ficus lyrata" });
    // The large view draws the medium size of both photos, where the row in the sheet used the
    // small one.
    const photos = within(within(page).getByRole("list", { name: "Reference photos" })).getAllByRole("img");
    expect(photos.map((p) => [p.getAttribute("src"), p.getAttribute("alt")])).toEqual([
      // Whose each photo is, read with it.
      [
        "https://img.test/m/Ficus-lyrata0.jpg",
        "Ficus lyrata, leaf. Photo: B. Botanist / Ficus-lyrata, cc-by",
      ],
      ["https://img.test/m/Ficus-lyrata1.jpg", "Ficus lyrata, flower. Photo: B. Botanist · cc-by"],
    ]);
    // The service's citation where it sent one, else its author and licence.
    expect(within(page).getByText("Photo: B. Botanist / Ficus-lyrata, cc-by")).toBeTruthy();
    expect(within(page).getByText("Photo: B. Botanist · cc-by")).toBeTruthy();
    // A photo opens as large as the screen allows, from its largest size, and comes back.
    await userEvent.click(within(page).getByRole("button", { name: /^Ficus lyrata, flower/ }));
    const large = screen.getByRole("main", { name: "Reference photo" });
    expect(within(large).getByRole("img").getAttribute("src")).toBe("https://img.test/o/Ficus-lyrata1.jpg");
    await userEvent.click(within(large).getByRole("button", { name: "Back" }));

    await userEvent.click(within(page).getByRole("button", { name: "Use this name" }));
    // Choosing a name closes the large view, but not at once, hence the wait before the sheet is
    // read.
    await waitFor(() => expect(screen.queryByRole("main", { name: "Ficus lyrata" })).toBeNull());
    expect(title()).toBe("Ficus lyrata");
    expect(within(sheet()).getByText("Your choice")).toBeTruthy();
    // The sheet's meter now gives the runner-up's own 7%, not the 83% of the first match.
    expect(within(sheet()).getByRole("meter", { name: "7% match" })).toBeTruthy();
    expect(sheet().querySelector(".sheet-names-value")?.textContent).toBe("lyrata plant");
    expect(
      within(sheet()).getByRole("button", { name: "Ficus lyrata, 7% match, the name in use" }),
    ).toBeTruthy();
    // The choice is noted on the same record object; the controller is not given a copy.
    expect(c.state.plant).toBe(plant);
    // Stored with the answer untouched, and the saved list follows.
    const kept = await stored();
    // chosenMatch is kept beside the answer and data.species stays as it came, which is what makes
    // it possible to go back to the first name later.
    expect(kept.chosenMatch?.species.scientificNameWithoutAuthor).toBe("Ficus lyrata");
    expect(kept.data?.species?.scientificNameWithoutAuthor).toBe("Ficus elastica");
    await waitFor(() =>
      expect(Get.find(SavedController).state.myScans.map(cardTitle)).toEqual(["Ficus lyrata"]),
    );

    await userEvent.click(within(sheet()).getByRole("button", { name: "Use the first name" }));
    await waitFor(() => expect(title()).toBe("Ficus elastica"));
    expect(within(sheet()).queryByText("Your choice")).toBeNull();
    // Going back removes chosenMatch instead of storing the first match as a choice, so the record
    // again looks like one where nothing was chosen.
    expect((await stored()).chosenMatch).toBeUndefined();
    await waitFor(() =>
      expect(Get.find(SavedController).state.myScans.map(cardTitle)).toEqual(["Ficus elastica"]),
    );
  });

  it("takes the first name back from the large view of the chosen one", async () => {
    // Here the runner-up scores higher than the best match, and together they reach the same 0.07,
    // so the sheet starts with the genus as its title.
    const plant = answer("Ficus elastica:0.03", ["Ficus lyrata:0.04"]);
    await details(plant);
    expect(title()).toBe("Probably a Ficus");
    await userEvent.click(within(sheet()).getByRole("button", { name: /^Ficus lyrata/ }));
    await userEvent.click(screen.getByRole("button", { name: "Use this name" }));
    await waitFor(() => expect(title()).toBe("Ficus lyrata"));
    // The person's choice counts as a name even though the service was unsure.
    expect(within(sheet()).getByRole("heading", { name: "Common Name" })).toBeTruthy();
    // The chosen row can still be opened, and its large view then offers the way back in place of
    // "Use this name".
    await userEvent.click(within(sheet()).getByRole("button", { name: /the name in use$/ }));
    await userEvent.click(screen.getByRole("button", { name: "Use the first name" }));
    await waitFor(() => expect(title()).toBe("Probably a Ficus"));
    expect(nav().stack.length).toBeGreaterThan(0);
  });

  it("keeps the first name when the scan was deleted meanwhile", async () => {
    const plant = answer("Ficus elastica:0.83", ["Ficus lyrata:0.07"]);
    await details(plant);
    // The scan leaves the store while the page still holds the record, as when it is deleted
    // elsewhere.
    await new ObjectBox().removePlant(plant.id!);
    await userEvent.click(within(sheet()).getByRole("button", { name: /^Ficus lyrata/ }));
    await userEvent.click(screen.getByRole("button", { name: "Use this name" }));
    expect((await screen.findByRole("alert")).textContent).toBe("The name could not be saved. Try again.");
    expect(plant.chosenMatch).toBeUndefined();
    // A failed choice must not write the record back, or a deleted scan would return to the list.
    expect(await new ObjectBox().getAllPlants()).toEqual([]);
  });

  it("shows a runner-up without a name or photos plainly, not as a blank", async () => {
    const plant = answer("Ficus elastica:0.83", []);
    // Parsed from JSON on its own because answer() gives each match a name and two photos. The
    // entry has an empty name and no images or common names, so the row depends on what the parser
    // fills in for them.
    plant.data!.alternatives = PlantObject.fromJson({
      data: { alternatives: [{ score: 0.05, species: { scientificNameWithoutAuthor: "" } }] },
    }).data!.alternatives;
    await details(plant);
    await userEvent.click(within(sheet()).getByRole("button", { name: "Unnamed match, 5% match" }));
    const page = screen.getByRole("main", { name: "Unnamed match" });
    expect(within(page).getByText("The service sent no reference photos for this match.")).toBeTruthy();
    // Without a name there is nothing to use in place of the first one, so the button is left out.
    expect(within(page).queryByRole("button", { name: "Use this name" })).toBeNull();
  });

  it("keeps the first name and says so when the choice cannot be stored", async () => {
    const plant = answer("Ficus elastica:0.83", ["Ficus lyrata:0.07"]);
    await details(plant);
    // The store fails as a full disk does: after the record was changed, while writing it.
    vi.spyOn(ObjectBox.prototype, "storeChange").mockImplementationOnce(async function (
      this: ObjectBox,
      p,
      change,
    ) {
      change(p);
      throw new Error("disk full");
    });
    await userEvent.click(within(sheet()).getByRole("button", { name: /^Ficus lyrata/ }));
    await userEvent.click(screen.getByRole("button", { name: "Use this name" }));
    expect((await screen.findByRole("alert")).textContent).toBe("The name could not be saved. Try again.");
    // After a failure the large view stays open, unlike after a success, so the person can try
    // again or go back.
    expect(screen.getByRole("main", { name: "Ficus lyrata" })).toBeTruthy();
    expect(plant.chosenMatch).toBeUndefined();
    await userEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(title()).toBe("Ficus elastica");
  });
});

describe("confidence in words", () => {
  // The text is rounded to whole percents, the exact form keeps the decimals: 0.83421 gives 83%
  // and 83.421%. A score above zero that would round to nothing reads "<1%", whereas 0 and a
  // missing score both read "0%".
  it.each([
    [0.83421, "83% match", "83.421% match", "sure"],
    [0.5, "50% match", "50% match", "fair"],
    [0.06, "6% match", "6% match", "low"],
    [0.004, "<1% match", "0.4% match", "low"],
    [0, "0% match", "0% match", "low"],
    [undefined, "0% match", "0% match", "low"],
    // A faulty or hostile answer's score is read as the nearest end of 0 to 1.
    [7, "100% match", "100% match", "sure"],
    [-3, "0% match", "0% match", "low"],
  ])("score %s reads %s (exactly %s), %s", (score, text, exact, band) => {
    expect(confidence(score)).toEqual({ text, exact, band });
  });
});
