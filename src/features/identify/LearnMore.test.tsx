/*
 * Checks the "Learn more" links from the rendered result sheet down to the addresses they open.
 * Most tests build an answer, show the details page with it and read or click the links, while a
 * fake opener records the addresses in place of a browser. The last, table-driven test calls the
 * link builder directly with odd ids and names.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it } from "vitest";
import { activateLanguage } from "../../core/i18n";
import { FakeUrlOpener, urlOpener } from "../../platform/urlOpener";
import { ObjectBox } from "../../records/objectBox";
import { PlantObject } from "../../records/plantObject";
import { wirePorts } from "../../shell/wirePorts";
import { scanController, setState, setupCameraKit, showPage } from "../../test/cameraTestKit";
import { CameraaImage } from "./CameraaImage";
import { learnMoreLinks } from "./learnMoreLinks";

const kit = setupCameraKit();
let opener: FakeUrlOpener;
// The fake opener is set after wirePorts so that it is the one in place when links are clicked. A
// new one for each test starts with an empty record.
beforeEach(() => {
  wirePorts();
  opener = new FakeUrlOpener();
  urlOpener.set(opener);
});

/**
 * Builds a match with one runner-up, neither with ids by default. `best` is spread into the data
 * itself and `other` into the alternative, each last, so they can add ids or replace the defaults.
 */
function answer(ids: { best?: object; other?: object } = {}): PlantObject {
  return PlantObject.fromJson({
    status: 200,
    data: {
      score: 0.8,
      species: { scientificNameWithoutAuthor: "Olea europaea", commonNames: ["Olive"] },
      alternatives: [
        {
          score: 0.05,
          species: { scientificNameWithoutAuthor: "Olea europaea subsp. cuspidata" },
          ...ids.other,
        },
      ],
      ...ids.best,
    },
  });
}

/**
 * Stores the photo and the record before rendering, and sets isLoading to false because the page
 * shows a spinner instead of the sheet while loading.
 */
async function details(plant: PlantObject) {
  await kit.files.write("/docs/capturedImage.jpg", new Blob(["jpeg"]));
  await new ObjectBox().insertPlant(plant);
  const c = await scanController();
  setState(c, { plant, isLoading: false });
  await showPage(() => <CameraaImage controller={c} image={{ path: "/docs/capturedImage.jpg" }} />);
}

const section = (within_: HTMLElement) => within(within_).getByRole("region", { name: "Learn more" });
/**
 * The text joins a link's label and description with the space between their spans, as in "GBIF
 * Where it grows"; the icon adds no text.
 */
const labels = (region: HTMLElement) =>
  within(region)
    .getAllByRole("link")
    .map((a) => a.textContent);

describe("Learn more", () => {
  it("ends the sheet with GBIF, POWO and Wikipedia, each opened through the URL opener", async () => {
    await details(answer({ best: { gbifId: "5415040", powoId: "610621-1" } }));
    const sheet = screen.getByRole("region", { name: "Scan result" });
    const learn = section(sheet);
    expect(sheet.querySelector(".sheet-scroll")?.lastElementChild).toBe(learn);
    expect(labels(learn)).toEqual([
      "GBIF Where it grows",
      "POWO Plants of the World",
      "Wikipedia Encyclopedia",
    ]);
    // The pattern is anchored at the start and ends in a space, so it matches the label part of
    // the accessible name whatever description follows.
    for (const name of ["GBIF", "POWO", "Wikipedia"]) {
      await userEvent.click(within(learn).getByRole("link", { name: new RegExp(`^${name} `) }));
    }
    expect(opener.opened).toEqual([
      "https://www.gbif.org/species/5415040",
      "https://powo.science.kew.org/taxon/610621-1",
      "https://en.wikipedia.org/w/index.php?search=Olea+europaea",
    ]);
  });

  // The Wikipedia link needs only the name, so it remains without ids. The runner-up's id must not
  // leak into the sheet of the best match; it shows up once the runner-up's own page is open.
  it("links only Wikipedia when the answer carries no ids, and the runner-up's own pages on its page", async () => {
    await details(answer({ other: { gbifId: "5415047" } }));
    expect(labels(section(screen.getByRole("region", { name: "Scan result" })))).toEqual([
      "Wikipedia Encyclopedia",
    ]);
    await userEvent.click(screen.getByRole("button", { name: /^Olea europaea subsp\. cuspidata/ }));
    const page = await screen.findByRole("main", { name: "Olea europaea subsp. cuspidata" });
    const learn = section(page);
    await userEvent.click(within(learn).getByRole("link", { name: /^GBIF / }));
    await userEvent.click(within(learn).getByRole("link", { name: /^Wikipedia / }));
    expect(opener.opened).toEqual([
      "https://www.gbif.org/species/5415047",
      "https://en.wikipedia.org/w/index.php?search=Olea+europaea+subsp.+cuspidata",
    ]);
  });

  it("follows the name the person chose", async () => {
    const plant = answer({ best: { gbifId: "5415040" }, other: { powoId: "610640-1" } });
    // Chosen before the page is shown. The best match has only a GBIF id and the chosen one only a
    // POWO id, so a GBIF link here would mean that the wrong match was used.
    plant.chosenMatch = plant.data!.alternatives[0];
    await details(plant);
    const learn = section(screen.getByRole("region", { name: "Scan result" }));
    await waitFor(() =>
      expect(labels(learn)).toEqual(["POWO Plants of the World", "Wikipedia Encyclopedia"]),
    );
    await userEvent.click(within(learn).getByRole("link", { name: /^Wikipedia / }));
    expect(opener.opened).toEqual([
      "https://en.wikipedia.org/w/index.php?search=Olea+europaea+subsp.+cuspidata",
    ]);
  });

  // The language is switched before rendering, and the region is looked up by its Portuguese title
  // because the `section` helper knows only the English one. "pt-BR" leads to the "pt"
  // encyclopedia.
  it("speaks the app's language, and searches the encyclopedia in it", async () => {
    await activateLanguage("pt-BR");
    await details(answer({ best: { gbifId: "5415040" } }));
    const learn = screen.getByRole("region", { name: "Saiba mais" });
    expect(within(learn).getByRole("link", { name: /^GBIF / }).textContent).toBe("GBIF Onde cresce");
    expect(
      within(learn)
        .getByRole("link", { name: /^Wikipedia / })
        .getAttribute("href"),
    ).toBe("https://pt.wikipedia.org/w/index.php?search=Olea+europaea");
  });

  // An id with a path appended loses its link while the others stay, and a blank name with a
  // script address as id leaves no links at all. Quotes, an ampersand and angle brackets in a name
  // must come out encoded.
  it.each([
    [{ name: "Olea europaea", gbifId: "5415040/../../x", powoId: "610621-1" }, ["POWO", "Wikipedia"]],
    [{ name: "  ", gbifId: undefined, powoId: "javascript:alert(1)" }, []],
    [{ name: 'Rosa "x" & <y>', gbifId: "12", powoId: undefined }, ["GBIF", "Wikipedia"]],
  ])("builds addresses only from ids in their own form (%j)", (match, expected) => {
    const links = learnMoreLinks(match);
    expect(links.map((l) => l.label)).toEqual(expected);
    for (const { url } of links) expect(new URL(url).protocol).toBe("https:");
    // Wikipedia comes last when there is a name to search for. Spaces are expected as "+", so the
    // third name ends up as Rosa+%22x%22+%26+%3Cy%3E.
    if (match.name.trim())
      expect(links.at(-1)?.url).toBe(
        `https://en.wikipedia.org/w/index.php?search=${encodeURIComponent(match.name).replace(/%20/g, "+")}`,
      );
  });
});
