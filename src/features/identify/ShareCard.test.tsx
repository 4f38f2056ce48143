/*
 * Checks sharing from the press on the details page to the finished file, with fakes for the
 * painter, the sharer and the image codec. `details` stores a photo and shows the page; a test
 * then presses Share, waits for the sharer to receive a card, and reads back what was painted and
 * under which file name. The file naming, text fitting and wrapping functions are also called
 * directly, without a page.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it } from "vitest";
import { FakeImageCodec, imageCodec } from "../../platform/imageCodec";
import {
  FakePicturePainter,
  fitText,
  type Paint,
  picturePainter,
  wrapText,
} from "../../platform/picturePainter";
import { FakePictureSharer, pictureSharer } from "../../platform/pictureShare";
import { LocalDateTime } from "../../records/localDateTime";
import { PlantObject } from "../../records/plantObject";
import { plantRecord, scanController, setState, setupCameraKit, showPage } from "../../test/cameraTestKit";
import { notices } from "../../ui/notices";
import { CameraaImage } from "./CameraaImage";
import { CARD_HEIGHT, CARD_WIDTH, cardFileName } from "./shareCard";

const kit = setupCameraKit();
let painter: FakePicturePainter;
let sharer: FakePictureSharer;
// New fakes for each test, because the tests count shared cards from zero and read the first
// picture. The notice is hidden so that one left by an earlier test cannot satisfy the failure
// check.
beforeEach(() => {
  painter = new FakePicturePainter();
  picturePainter.set(painter);
  sharer = new FakePictureSharer();
  pictureSharer.set(sharer);
  imageCodec.set(new FakeImageCodec());
  notices.hide();
});

/** The header of a PNG of the given size: all the fake codec reads. */
function png(width: number, height: number): Blob {
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  // `DataView` writes big-endian unless told otherwise, which is the byte order PNG uses for its
  // width and height.
  new DataView(bytes.buffer).setUint32(16, width);
  new DataView(bytes.buffer).setUint32(20, height);
  bytes.set([8, 2, 0, 0, 0], 24);
  return new Blob([bytes], { type: "image/png" });
}

/**
 * Shows the details page for a record with a stored portrait photo. The file is written before the
 * page appears, under the same path the record holds, and the date is fixed because the card
 * prints it.
 */
async function details(plant: PlantObject) {
  await kit.files.write("/docs/Codiaeum variegatum", png(1200, 1600));
  plant.imagePath = "/docs/Codiaeum variegatum";
  plant.date = LocalDateTime.parse("2026-03-05 14:07:09.120");
  const c = await scanController();
  setState(c, { plant, isLoading: false });
  await showPage(() => <CameraaImage controller={c} image={{ path: plant.imagePath ?? "" }} />);
}

/**
 * The texts in painting order, so the expectations check their order as well as their words.
 */
const texts = (paints: readonly Paint[]) => paints.flatMap((p) => (p.kind === "text" ? [p.text] : []));

describe("Share", () => {
  it("makes a card of the sheet's name, common name, confidence and date over the square photo", async () => {
    await details(plantRecord({ score: 0.834 }));
    await userEvent.click(
      within(screen.getByRole("region", { name: "Scan result" })).getByRole("button", { name: "Share" }),
    );
    // The click returns before the card is made, so the painter is read after the sharer has
    // received it.
    await waitFor(() => expect(sharer.shared).toHaveLength(1));
    const [card] = painter.pictures;
    expect([card.width, card.height]).toEqual([CARD_WIDTH, CARD_HEIGHT]);
    expect(CARD_WIDTH).toBeGreaterThanOrEqual(1080);
    expect(texts(card.paints)).toEqual([
      "Codiaeum variegatum",
      "Croton  ·  83% match  ·  Mar 5, 2026",
      "Identified with Verdalis",
    ]);
    // The photo's centre square, drawn as wide as the card allows.
    const photo = card.paints.find((p) => p.kind === "image");
    // The photo is 1200 × 1600, so the square is 1200 wide and starts (1600 − 1200) / 2 = 200
    // down.
    expect(photo).toMatchObject({
      source: { x: 0, y: 200, width: 1200, height: 1200 },
      width: 960,
      height: 960,
    });
    expect(sharer.shared[0]).toMatchObject({
      name: "verdalis-codiaeum-variegatum.png",
      title: "Codiaeum variegatum",
    });
    expect(sharer.shared[0].blob.type).toBe("image/png");
  });

  it("names the card after the name the person chose", async () => {
    const chosen = PlantObject.fromJson({
      data: {
        score: 0.5,
        species: { scientificNameWithoutAuthor: "Ficus elastica", commonNames: ["Rubber plant"] },
        alternatives: [
          {
            score: 0.2,
            species: { scientificNameWithoutAuthor: "Ficus lyrata", commonNames: ["Fiddle-leaf fig"] },
          },
        ],
      },
    });
    // The choice outranks the service's first answer: the card takes the alternative's 0.2 as 20%,
    // not the 0.5 of the best match.
    chosen.chosenMatch = chosen.data!.alternatives[0];
    await details(chosen);
    await userEvent.click(screen.getByRole("button", { name: "Share" }));
    await waitFor(() => expect(sharer.shared).toHaveLength(1));
    expect(texts(painter.pictures[0].paints).slice(0, 2)).toEqual([
      "Ficus lyrata",
      "Fiddle-leaf fig  ·  20% match  ·  Mar 5, 2026",
    ]);
    expect(sharer.shared[0].name).toBe("verdalis-ficus-lyrata.png");
  });

  it("says a genus guess as the sheet does, without a species' common name", async () => {
    const match = (name: string, score: number) => ({
      score,
      species: { scientificNameWithoutAuthor: name, commonNames: ["Fig"] },
    });
    // Both matches are too weak to name a species but share a genus, and 0.04 + 0.03 gives the 7%
    // on the card. The file is named after the genus alone, without the "Probably a" of the title.
    await details(
      PlantObject.fromJson({
        data: { ...match("Ficus benjamina", 0.04), alternatives: [match("Ficus elastica", 0.03)] },
      }),
    );
    await userEvent.click(screen.getByRole("button", { name: "Share" }));
    await waitFor(() => expect(sharer.shared).toHaveLength(1));
    expect(texts(painter.pictures[0].paints).slice(0, 2)).toEqual([
      "Probably a Ficus",
      "7% match for the genus  ·  Mar 5, 2026",
    ]);
    expect(sharer.shared[0].name).toBe("verdalis-ficus.png");
  });

  it("draws the card without the photo when it is gone, and says so when no card can be made", async () => {
    const plant = plantRecord();
    await details(plant);
    // Removed after the page is shown, so the record still points at a photo that can no longer be
    // read.
    await kit.files.remove("/docs/Codiaeum variegatum");
    await userEvent.click(screen.getByRole("button", { name: "Share" }));
    await waitFor(() => expect(sharer.shared).toHaveLength(1));
    expect(painter.pictures[0].paints.some((p) => p.kind === "image")).toBe(false);

    // The same sharer now fails, so the second press takes the button's error path.
    sharer.outcome = new Error("no room");
    await userEvent.click(screen.getByRole("button", { name: "Share" }));
    await waitFor(() => expect(notices.current?.text).toBe("The picture could not be made. Try again."));
    // The button has its idle label back, so another try is possible after the failure.
    expect(screen.getByRole("button", { name: "Share" })).toBeTruthy();
  });

  it("is offered only for a result with a name", async () => {
    // At 0.02 the sheet has neither a species nor a genus guess, and puts an empty placeholder
    // where the button would be.
    await details(plantRecord({ score: 0.02 }));
    expect(screen.queryByRole("button", { name: "Share" })).toBeNull();
  });

  // Names become lower case, with each run of spaces, dots, slashes or other signs turned into one
  // hyphen and none left at the start. An accent is dropped from its letter (é gives e), while Æ
  // disappears whole. When nothing usable remains, or there is no name, the file is called
  // "plant".
  it.each([
    ["Codiaeum variegatum", "verdalis-codiaeum-variegatum.png"],
    ["Olea europaea subsp. cuspidata", "verdalis-olea-europaea-subsp-cuspidata.png"],
    ["Æ../../etc/passwd", "verdalis-etc-passwd.png"],
    ["Citrus × limon", "verdalis-citrus-limon.png"],
    ["Pélargonium", "verdalis-pelargonium.png"],
    [undefined, "verdalis-plant.png"],
    ["名前", "verdalis-plant.png"],
  ])("names the file of %j %s", (name, file) => {
    expect(cardFileName(name)).toBe(file);
  });
});

describe("fitting text into a box", () => {
  // Every character 10 wide at size 20, scaling with the size.
  const measureAt = (s: string, size: number) => (s.length * size) / 2;

  // The 30-character name is 300 wide at size 20. With two lines it breaks after 20 characters,
  // exactly the 200 allowed; with one line it shrinks to 12, where it is 180 wide. The last name
  // is still 296 wide at its minimum of 16, so it is cut at a word: "Olea…" takes 40, while adding
  // "europaea" would take 112 of the 100 available.
  it.each([
    ["Ficus lyrata", { width: 200, height: 30, size: 20 }, 20, ["Ficus lyrata"]],
    [
      "Olea europaea subsp. cuspidata",
      { width: 200, height: 60, size: 20, lines: 2 },
      20,
      ["Olea europaea subsp.", "cuspidata"],
    ],
    [
      "Olea europaea subsp. cuspidata",
      { width: 200, height: 30, size: 20, minSize: 12 },
      12,
      ["Olea europaea subsp. cuspidata"],
    ],
    [
      "Olea europaea subsp. cuspidata var. x",
      { width: 100, height: 30, size: 20, minSize: 16 },
      16,
      ["Olea…"],
    ],
  ])("fits %j", (text, box, size, lines) => {
    const fitted = fitText(text, box, measureAt);
    expect(fitted).toEqual({ size, lines });
    for (const line of fitted.lines) expect(measureAt(line, fitted.size)).toBeLessThanOrEqual(box.width);
  });

  it("breaks a word longer than a line", () => {
    // At 10 per character a line holds 8, so the 20-letter word splits into 8, 8 and 4. It starts
    // on a new line instead of filling the space after "a".
    expect(wrapText("a Supercalifragilistic", 80, (s) => s.length * 10)).toEqual([
      "a",
      "Supercal",
      "ifragili",
      "stic",
    ]);
  });
});
