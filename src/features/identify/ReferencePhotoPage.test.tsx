/*
 * Checks that each reference photo carries its credit in the result sheet, in its accessible name
 * and in the large view opened from it. Raw image entries are parsed into a record, put in the
 * controller's state and shown on the details page. The cases differ in what the entry says about
 * its source: a citation, only author and licence, nothing, or a record whose credit comes from
 * the catalogue.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { PlantObject } from "../../records/plantObject";
import { scanController, setState, setupCameraKit, showPage } from "../../test/cameraTestKit";
import { CameraaImage } from "./CameraaImage";
import { CATALOGUE_CREDIT } from "./resultSheetModel";

const kit = setupCameraKit();

/**
 * The index picks the organ, leaf for 0 and fruit for others, and ends the address. Credit fields
 * that are not given stay absent from the entry, as opposed to being empty.
 */
const image = (i: number, credit: { author?: string; license?: string; citation?: string }) => ({
  organ: i ? "fruit" : "leaf",
  ...credit,
  url: {
    o: `https://bs.plantnet.org/image/o/${i}`,
    m: `https://bs.plantnet.org/image/m/${i}`,
    s: `https://bs.plantnet.org/image/s/${i}`,
  },
});

/**
 * The images go through fromJson as raw data, so the parser is part of what is checked. The record
 * is not stored, as these tests only look at it.
 */
async function details(images: unknown[], categoryId = 0) {
  const plant = PlantObject.fromJson({
    status: 200,
    categoryId,
    data: { score: 0.83, species: { scientificNameWithoutAuthor: "Olea europaea" }, images },
  });
  await kit.files.write("/docs/capturedImage.jpg", new Blob(["jpeg"]));
  const c = await scanController();
  setState(c, { plant, isLoading: false });
  await showPage(() => <CameraaImage controller={c} image={{ path: "/docs/capturedImage.jpg" }} />);
}

const sheet = () => screen.getByRole("region", { name: "Scan result" });

describe("reference photo credits", () => {
  it("shows the one large photo's credit under it and reads it with the photo", async () => {
    await details([
      image(0, {
        author: "Marta Ribeiro",
        license: "cc-by-sa",
        citation: "Marta Ribeiro / Pl@ntNet, cc-by-sa",
      }),
    ]);
    const credit = "Photo: Marta Ribeiro / Pl@ntNet, cc-by-sa";
    // The credit has to be the figure's caption and not just text nearby, so that it belongs to
    // the photo in the markup too.
    expect(within(sheet()).getByText(credit).tagName).toBe("FIGCAPTION");
    expect(within(sheet()).getByRole("button", { name: `Olea europaea, leaf. ${credit}` })).toBeTruthy();
  });

  it("opens a small photo of the grid large, with its credit, and goes back", async () => {
    await details([
      image(0, { citation: "Marta Ribeiro / Pl@ntNet, cc-by-sa" }),
      // No citation: the author and licence say whose it is.
      image(1, { author: "Jonas Weber", license: "cc-by" }),
    ]);
    const grid = within(sheet()).getByRole("list", { name: "Reference photos" });
    const cells = within(grid).getAllByRole("button");
    expect(cells.map((b) => b.querySelector("img")?.getAttribute("alt"))).toEqual([
      "Olea europaea, leaf. Photo: Marta Ribeiro / Pl@ntNet, cc-by-sa",
      "Olea europaea, fruit. Photo: Jonas Weber · cc-by",
    ]);
    // The line under the grid sums up the sources: the full citation where there is one, otherwise
    // the author alone. The second photo's licence is missing here, which is why the line points
    // to the photo itself.
    expect(
      within(sheet()).getByText(
        "Photos: Marta Ribeiro / Pl@ntNet, cc-by-sa and Jonas Weber. Open a photo for its credit.",
      ),
    ).toBeTruthy();
    await userEvent.click(cells[1]);
    const page = await screen.findByRole("main", { name: "Reference photo" });
    const photo = within(page).getByRole("img");
    // The large view loads the "o" address, the largest of the three sizes.
    expect(photo.getAttribute("src")).toBe("https://bs.plantnet.org/image/o/1");
    expect(photo.getAttribute("alt")).toBe("Olea europaea, fruit. Photo: Jonas Weber · cc-by");
    expect(within(page).getByText("Photo: Jonas Weber · cc-by")).toBeTruthy();
    await userEvent.click(within(page).getByRole("button", { name: "Back" }));
    expect(screen.queryByRole("main", { name: "Reference photo" })).toBeNull();
    // Escape closes it too, as system back does, and then leaves the details page alone.
    await userEvent.click(cells[0]);
    await screen.findByRole("main", { name: "Reference photo" });
    await userEvent.keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByRole("main", { name: "Reference photo" })).toBeNull());
    // The photo page takes its key listener away when it goes, so this second Escape finds nothing
    // to close and the sheet must still be there.
    await userEvent.keyboard("{Escape}");
    expect(screen.getByRole("region", { name: "Scan result" })).toBeTruthy();
  });

  it("says nothing it does not know: a photo without any credit gets no credit line", async () => {
    await details([image(0, {})]);
    // With an empty credit the accessible name is the bare "Olea europaea, leaf", without the full
    // stop that would join the two parts.
    expect(within(sheet()).getByRole("button", { name: "Olea europaea, leaf" })).toBeTruthy();
    expect(within(sheet()).queryByText(/^Photo:/)).toBeNull();
  });

  it("credits Verdalis for the built-in catalogue's pictures, whatever an older record says", async () => {
    // The entry carries an author and a citation of its own, so the test shows that the
    // catalogue's credit wins over them and does not merely fill a gap. The other tests leave
    // categoryId at 0.
    await details([image(0, { author: "Somebody", citation: "Somebody / Elsewhere, cc-by-sa" })], 3);
    expect(within(sheet()).getByText(CATALOGUE_CREDIT)).toBeTruthy();
    expect(
      within(sheet()).getByRole("button", { name: `Olea europaea, leaf. ${CATALOGUE_CREDIT}` }),
    ).toBeTruthy();
  });
});
