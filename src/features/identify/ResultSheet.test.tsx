/*
 * Drives the details page and its result sheet through what a person can meet there: waiting, a
 * named or unnamed plant, a failed request, photos, the favourite heart and the way to the chat.
 * Each test puts a record or a failure into the scan controller's state, shows the page and reads
 * the sheet by role and label. Changes made while the page is open come either from clicks or from
 * a second store that plays another browser tab. Records are not stored by the common setup, so a
 * test that needs a stored scan inserts it before showing the page.
 */
import { act, cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { nav } from "../../core/navigator";
import { ObjectBox, StoreConnection } from "../../records/objectBox";
import { PlantImage, type PlantObject, Url } from "../../records/plantObject";
import { PlantStore } from "../../records/plantStore";
import { plantRecord, scanController, setState, setupCameraKit, showPage } from "../../test/cameraTestKit";
import { CameraaImage } from "./CameraaImage";

const kit = setupCameraKit();

/**
 * Without a plant and without loading this shows the "not identified" state. The photo file is
 * written first so that the default image path leads to something.
 */
async function details(
  plant: PlantObject | undefined,
  { loading = false, image = "/docs/capturedImage.jpg" } = {},
) {
  await kit.files.write("/docs/capturedImage.jpg", new Blob(["jpeg"]));
  const c = await scanController();
  setState(c, { plant, isLoading: loading });
  await showPage(() => <CameraaImage controller={c} image={{ path: image }} />);
  return c;
}

/**
 * Throws when the sheet is absent, so a test that expects no sheet has to use queryByRole instead.
 */
function sheet() {
  return screen.getByRole("region", { name: "Scan result" });
}

describe("details page and result sheet", () => {
  it("hides the sheet behind a blocking spinner while identifying, then shows the result", async () => {
    const c = await details(undefined, { loading: true });
    expect(screen.getByRole("progressbar", { name: "Identifying the plant" })).toBeTruthy();
    expect(screen.queryByRole("region", { name: "Scan result" })).toBeNull();
    // The page under the spinner takes no input meanwhile.
    expect(screen.getByRole("button", { name: "Back", hidden: true }).closest("[inert]")).not.toBeNull();
    // The state changes outside a React event, so act() is needed for the page to be redrawn
    // before the next line looks at it.
    act(() => setState(c, { plant: plantRecord({ score: 0.5 }), isLoading: false }));
    expect(screen.queryByRole("progressbar")).toBeNull();
    // The sheet's code comes with the details page's, so it may take a moment on its first showing.
    const shown = await screen.findByRole("region", { name: "Scan result" });
    expect(within(shown).getByRole("heading", { name: "Codiaeum variegatum" })).toBeTruthy();
  });

  it("shows the photo from its stored path, or the file of that name in the current directory", async () => {
    await kit.files.write("/docs/Ficus lyrata", new Blob(["png"]));
    // No file exists under the old path, only one with the same last part, "Ficus lyrata", in
    // /docs. That is the one to be shown, so a scan keeps its photo when the folder it was stored
    // under has changed.
    await details(plantRecord(), { image: "/old/install/Documents/Ficus lyrata" });
    const photo = await screen.findByRole("img", { name: "The scanned plant" });
    expect(photo.getAttribute("src")).toBe("memory:/docs/Ficus lyrata");
  });

  // The rows sit on both sides of the limit: 0.07 is enough to name the plant, 0.06 is not. A
  // missing score counts as unsure.
  it.each([
    [0.07, "Codiaeum variegatum", "Common Name"],
    [0.5, "Codiaeum variegatum", "Common Name"],
    [0.06, "Could not identify this plant", "Could be"],
    [0.01, "Could not identify this plant", "Could be"],
    [undefined, "Could not identify this plant", "Could be"],
  ])("with score %s the title is %s under the label %s", async (score, title, label) => {
    await details(plantRecord({ score }));
    const s = sheet();
    expect(within(s).getByRole("heading", { level: 2 }).textContent).toBe(title);
    expect(within(s).getAllByRole("heading", { level: 3 })[0].textContent).toBe(label);
    // The names the service sent are shown either way, joined by a bare comma.
    expect(within(s).getByText("Croton,Garden croton")).toBeTruthy();
  });

  it("shows the two-line not-identified text alone when there is no result", async () => {
    await details(undefined);
    const s = sheet();
    // Comparing the whole text shows that nothing else is in the sheet, neither a cause nor a tip.
    expect(s.textContent).toBe("Could not identify this plant\nTry again");
    expect(within(s).queryByRole("button")).toBeNull();
    expect(within(s).queryByRole("textbox")).toBeNull();
  });

  it("says why nothing was identified, each cause in its own words", async () => {
    const c = await details(undefined);
    const lines = new Set<string>();
    // One page goes through the five causes in turn, which also shows that the line is replaced
    // when the failure changes.
    for (const cause of ["unreachable", "busy", "unreadable", "tooLarge", "nothing"] as const) {
      act(() => setState(c, { failure: { cause } }));
      const s = sheet();
      expect(within(s).getByText(/^Could not identify this plant/).textContent).toBe(
        "Could not identify this plant\nTry again",
      );
      // A missing element becomes an empty string here and fails the next check, instead of being
      // counted as one more wording.
      const line = s.querySelector(".sheet-not-identified-cause")?.textContent ?? "";
      expect(line).not.toBe("");
      lines.add(line);
    }
    // A set drops duplicates, so five entries mean that no two causes share a sentence.
    expect(lines.size).toBe(5);
    expect(sheet().textContent).toMatch(/Tip: .*one leaf or flower/);
  });

  it('"Send again" sends the same square from the same page, and a good answer shows the plant', async () => {
    const c = await details(undefined);
    await kit.files.write("/docs/squareImage.png", new Blob(["square"]));
    const full = { path: "/docs/capturedImage.jpg" };
    const square = { path: "/docs/squareImage.png" };
    // The failure carries both pictures of the first attempt, and it is this resend part that the
    // button works from.
    act(() => setState(c, { failure: { cause: "unreachable", resend: { full, square } } }));
    const sent: string[] = [];
    // Replaces the service with one that notes the path it was given and answers with a sure
    // match, 0.8.
    c.createPlantApi = () => ({
      identify: async (path) => {
        sent.push(String(path));
        return { plant: plantRecord({ score: 0.8 }) };
      },
    });
    const depth = nav().stack.length;
    await userEvent.click(within(sheet()).getByRole("button", { name: "Send again" }));
    const shown = await screen.findByRole("heading", { name: "Codiaeum variegatum" });
    expect(shown).toBeTruthy();
    // One request, with the square picture and not the full one.
    expect(sent).toEqual(["/docs/squareImage.png"]);
    // The answer appears on the page already open; an unchanged stack depth shows that no second
    // page was pushed.
    expect(nav().stack.length).toBe(depth);
    // Nothing was stored at the start of this test, so the record found here was put there by
    // sending again.
    const [scan] = await new ObjectBox().getAllPlants();
    expect(scan.data?.species?.scientificNameWithoutAuthor).toBe("Codiaeum variegatum");
    expect(c.state.failure).toBeUndefined();
  });

  // The note depends on the engine and not on the score: the demo engine gets it at 0.61 and also
  // at 0.01, where no plant is named. A record without an engine gets none.
  it.each([
    ["demo", 0.61, true],
    ["demo", 0.01, true],
    ["plantnet", 0.61, false],
    [undefined, 0.61, false],
  ])(
    "an answer of the %s engine (score %s) says under the title whether it is a demo: %s",
    async (engine, score, demo) => {
      const plant = plantRecord({ score });
      plant.engine = engine;
      await details(plant);
      const note = within(sheet()).queryByText(/Demo/);
      // queryByText gives null when there is no note, and the optional chain turns that into
      // undefined; the ?? null brings both sides back to the same value.
      expect(note?.textContent ?? null).toBe(
        demo ? "Demo engine: a colour match, not a real identification" : null,
      );
    },
  );

  it("a scan that recognised nothing gets the tip for a better photo under its title; an identified one does not", async () => {
    const tip = /Tip: take one leaf or flower/;
    await details(plantRecord({ score: 0.01, name: undefined }));
    expect(within(sheet()).getByText(tip)).toBeTruthy();
    // Takes the first page down, as otherwise two sheets would be on screen and the query for one
    // region would fail.
    cleanup();
    await details(plantRecord({ score: 0.8 }));
    expect(within(sheet()).queryByText(tip)).toBeNull();
  });

  it("shows one reference photo alone, large, from its medium size", async () => {
    await details(plantRecord({ images: 1 }));
    const single = within(sheet()).getAllByRole("img");
    // The sheet may hold other pictures as well, so this asks that the medium size is among them
    // and not that it is alone.
    expect(single.map((i) => i.getAttribute("src"))).toContain("https://img.test/m/0.jpg");
    expect(within(sheet()).queryByRole("list", { name: "Reference photos" })).toBeNull();
  });

  // A single photo is the special case of the test above. No photos at all still give a grid, just
  // an empty one.
  it.each([
    [3, ["https://img.test/s/0.jpg", "https://img.test/s/1.jpg", "https://img.test/s/2.jpg"]],
    [0, []],
  ])("with %d reference photos shows a grid of their small sizes", async (count, sources) => {
    await details(plantRecord({ images: count }));
    const grid = within(sheet()).getByRole("list", { name: "Reference photos" });
    expect(within(grid).queryAllByRole("listitem")).toHaveLength(count);
    expect(
      within(grid)
        .queryAllByRole("img")
        .map((i) => i.getAttribute("src")),
    ).toEqual(sources);
  });

  it("shows a photo without address as not available", async () => {
    // The Url has no sizes, so there is no address to load. RemoteImage then starts in its error
    // state, and the mark appears without any load having failed.
    await details(plantRecord({ images: [new PlantImage({ organ: "leaf", url: new Url({}) })] }));
    expect(within(sheet()).getByRole("img", { name: /not available/ })).toBeTruthy();
  });

  it("marks and unmarks the favourite, storing the record each time", async () => {
    const plant = plantRecord();
    const c = await details(plant);
    // The spy only counts; the real storeChange still runs, so the record is truly changed by each
    // click.
    const insert = vi.spyOn(ObjectBox.prototype, "storeChange");
    const heart = within(sheet()).getByRole("button", { name: "Favorite" });
    expect(heart.getAttribute("aria-pressed")).toBe("false");
    await userEvent.click(heart);
    expect(heart.getAttribute("aria-pressed")).toBe("true");
    expect(heart.querySelector("img")?.getAttribute("src")).toBe("/assets/images/elements/heart_filled.png");
    // The button is read right after the click, but the record is waited for, since storing it is
    // asynchronous.
    await waitFor(() => expect(plant.isFavorite).toBe(true));
    await userEvent.click(heart);
    expect(heart.getAttribute("aria-pressed")).toBe("false");
    await waitFor(() => expect(insert).toHaveBeenCalledTimes(2));
    expect(plant.isFavorite).toBe(false);
    // Marking a favourite must leave the shown record in place and not swap it for a stored copy.
    expect(c.state.plant).toBe(plant);
  });

  it("takes the heart back when the record cannot be stored", async () => {
    const plant = plantRecord();
    await details(plant);
    // The failure is set one step below storeChange, so the real storeChange runs into it and the
    // undoing is tested along with it. It applies to one call.
    vi.spyOn(ObjectBox.prototype, "insertPlant").mockRejectedValueOnce(new Error("disk full"));
    const heart = within(sheet()).getByRole("button", { name: "Favorite" });
    await userEvent.click(heart);
    await waitFor(() => expect(heart.getAttribute("aria-pressed")).toBe("false"));
    expect(plant.isFavorite).toBe(false);
  });

  it("redraws the heart when another tab marks or unmarks the shown scan", async () => {
    const plant = plantRecord();
    // The other store finds the scan by its id, so the record has to be stored before the second
    // tab can change it.
    await new ObjectBox().insertPlant(plant);
    await details(plant);
    // A second store on the same path, opened through otherTab(), stands for another tab: what it
    // writes reaches the page only through the shared database.
    const other = new PlantStore(new StoreConnection("/docs/objectbox", kit.databases.otherTab()));
    const heart = within(sheet()).getByRole("button", { name: "Favorite" });
    await other.update(plant.id!, (p) => (p.isFavorite = true));
    await waitFor(() => expect(heart.getAttribute("aria-pressed")).toBe("true"));
    // The news from the other tab is taken over into the object the page already holds, so code
    // that kept a reference to it sees the change too.
    expect(plant.isFavorite).toBe(true);
    await other.update(plant.id!, (p) => (p.isFavorite = false));
    await waitFor(() => expect(heart.getAttribute("aria-pressed")).toBe("false"));
    // The connection belongs to this test, so the test closes it.
    await other.close();
  });

  it("shows the person's photos of their own scan with what each shows; at five, Add a photo says why it is off", async () => {
    const plant = plantRecord();
    plant.imagePath = "/docs/capturedImage.jpg";
    plant.photos = [
      { path: "/docs/capturedImage.jpg", organ: "auto" },
      { path: "/docs/flower.png", organ: "flower" },
    ];
    await kit.files.write("/docs/flower.png", new Blob(["png"]));
    // Stored before it is shown, because the photos row appears only for a stored scan.
    await new ObjectBox().insertPlant(plant);
    const c = await details(plant);
    const photos = within(sheet()).getByRole("region", { name: "Your photos" });
    // The organ "auto" is written as "Other", the rest by its own name.
    expect(
      within(photos)
        .getAllByRole("listitem")
        .map((li) => li.textContent),
    ).toEqual(["Other", "Flower"]);
    expect(within(photos).getByRole("img", { name: "Photo 2: Flower" })).toBeTruthy();
    const add = within(photos).getByRole("button", { name: "Add a photo" }) as HTMLButtonElement;
    expect(add.disabled).toBe(false);
    // The controller's method is replaced by one that does nothing, so this checks only that the
    // button passes the shown record on; the same goes for changeOrgan below.
    const adding = vi.spyOn(c, "addPhoto").mockResolvedValue();
    await userEvent.click(add);
    expect(adding).toHaveBeenCalledWith(plant);
    const changing = vi.spyOn(c, "changeOrgan").mockResolvedValue();
    await userEvent.click(within(photos).getByRole("button", { name: "Change what photo 2 shows: Flower" }));
    // Labels count from 1 and the method from 0, so "photo 2" arrives as index 1.
    expect(changing).toHaveBeenCalledWith(plant, 1);
    await userEvent.click(within(photos).getByRole("button", { name: "Photo 2: Flower" }));
    expect(screen.getByRole("main", { name: "Photo 2 of your scan" })).toBeTruthy();
    // Goes back from the large photo, so that the sheet is the visible page again for the rest of
    // the test.
    act(() => nav().pop());

    // The list is replaced on the object itself, which the page is not told about. Setting a
    // different record and then this one again makes the sheet draw it anew with its five photos.
    plant.photos = Array.from({ length: 5 }, (_, i) => ({ path: `/docs/p${i}`, organ: "leaf" as const }));
    act(() => setState(c, { plant: plantRecord(), isLoading: false }));
    act(() => setState(c, { plant, isLoading: false }));
    const full = within(sheet()).getByRole("button", { name: "Add a photo" }) as HTMLButtonElement;
    expect(full.disabled).toBe(true);
    expect(full.getAttribute("aria-describedby")).toBeTruthy();
    // Follows the button's aria-describedby to the element with that id, so the reason is tied to
    // the disabled button and not just written somewhere on the page.
    expect(document.getElementById(full.getAttribute("aria-describedby")!)?.textContent).toBe(
      "A scan holds at most five photos.",
    );
  });

  it("shows no photos row on a built-in example or a scan not stored", async () => {
    // The record is never inserted, which is what sets this apart from the test above.
    await details(plantRecord());
    expect(within(sheet()).queryByRole("region", { name: "Your photos" })).toBeNull();
  });

  it("shows a photo another tab added to the shown scan, with the answer from both", async () => {
    const plant = plantRecord({ score: 0.3 });
    // The scan starts with one picture in imagePath and no photo list of its own; the other tab
    // then writes a list of two.
    plant.imagePath = "/docs/capturedImage.jpg";
    await new ObjectBox().insertPlant(plant);
    await details(plant);
    const other = new PlantStore(new StoreConnection("/docs/objectbox", kit.databases.otherTab()));
    await other.update(plant.id!, (p) => {
      p.photos = [
        { path: "/docs/capturedImage.jpg", organ: "auto" },
        { path: "/docs/flower.png", organ: "flower" },
      ];
      // The score changes in the same update as the photos, from 0.3 to 0.9. Once the second photo
      // is on screen, the new score must be in the record as well.
      p.data!.score = 0.9;
    });
    const photos = within(sheet()).getByRole("region", { name: "Your photos" });
    await waitFor(() => expect(within(photos).getAllByRole("listitem")).toHaveLength(2));
    expect(plant.data?.score).toBe(0.9);
    await other.close();
  });

  it("starts the heart from the record", async () => {
    const plant = plantRecord();
    plant.isFavorite = true;
    await details(plant);
    expect(within(sheet()).getByRole("button", { name: "Favorite" }).getAttribute("aria-pressed")).toBe(
      "true",
    );
  });

  it("refuses to send an empty question and opens the chat with a typed one", async () => {
    const c = await details(plantRecord());
    // Typing first clicks the field, and a click on the field opens the chat, as the next test
    // shows. With openChat doing nothing, the page stays open and the text can be typed.
    vi.spyOn(c, "openChat").mockImplementation(() => {});
    await userEvent.click(within(sheet()).getByRole("button", { name: "Send" }));
    // The space at the start is part of the message, so the comparison has to include it.
    expect(within(sheet()).getByRole("alert").textContent).toBe(" Field Cannot Be Empty");
    expect(nav().currentRoute).toBeUndefined();
    const field = within(sheet()).getByRole("textbox", { name: "Type your question here" });
    await userEvent.type(field, "Is it toxic to cats?");
    expect(c.questionController.text).toBe("Is it toxic to cats?");
    await userEvent.click(within(sheet()).getByRole("button", { name: "Send" }));
    // The chat opens although openChat does nothing here, so Send takes a way of its own, and it
    // hands over the question instead of the record.
    expect(nav().currentRoute).toBe("/chat");
    expect(screen.getByTestId("chat").textContent).toBe("question:Is it toxic to cats?");
    // The field is emptied once the question has been handed over, so coming back does not show it
    // again.
    expect(c.questionController.text).toBe("");
  });

  it("opens the chat about the record when the field is tapped", async () => {
    await details(plantRecord());
    await userEvent.click(within(sheet()).getByRole("textbox"));
    expect(nav().currentRoute).toBe("/chat");
    // Tapping the field hands the chat the plant and no question, in contrast to Send.
    expect(screen.getByTestId("chat").textContent).toBe("plant");
  });

  it("closes the page with the back arrow", async () => {
    await details(plantRecord());
    const depth = nav().stack.length;
    await userEvent.click(screen.getByRole("button", { name: "Back" }));
    // Compared with the depth before the click, so exactly one page must have been closed.
    expect(nav().stack.length).toBe(depth - 1);
  });
});
