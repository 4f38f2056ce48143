/*
 * Drives deletion on a scan's details page and the Settings rows through the real navigator,
 * controllers and `ObjectBox`, with fakes for the file picker, the exporter and the browser's
 * storage persistence. `storedScan` puts a photo and its record in place; `openDetails` or
 * `showSection` then brings up the page under test. The fakes go into shared slots before the page
 * is shown or the action that needs them is clicked. Results are read both from the screen and
 * from the store, since a dialog's wording alone does not prove what was kept or removed.
 */
import { Blob as NodeBlob } from "node:buffer";
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { nav } from "../../core/navigator";
import { NavigatorView } from "../../core/navigatorView";
import { Get } from "../../core/registry";
import { archivePicker, FakeFileExporter, FakeFilePicker, fileExporter } from "../../platform/fileExport";
import { clearLog, logLines } from "../../platform/log";
import { FakeStoragePersistence, storagePersistence } from "../../platform/storagePersistence";
import { LocalDateTime } from "../../records/localDateTime";
import { ObjectBox } from "../../records/objectBox";
import { encodePlantJson, type PlantObject } from "../../records/plantObject";
import { plantRecord, scanController, setState, setupCameraKit, showPage } from "../../test/cameraTestKit";
import { SavedController } from "../browse/saved/savedController";
import { CameraaImage } from "../identify/CameraaImage";
import { HistoryController } from "./historyController";
import { ScansSection, type SectionRow } from "./ScansSection";
import { storageSummary } from "./storageSummary";

const kit = setupCameraKit();

/** A stored scan with a photo; the photo is a Node Blob, which can be read back (jsdom's cannot). */
async function storedScan(name = "Rosa canina", categoryId = 0): Promise<PlantObject> {
  const plant = plantRecord({ name });
  // 0 marks one of the person's own scans here; the cases pass 2 and 3 to get built-in examples,
  // which are neither deletable nor counted.
  plant.categoryId = categoryId;
  plant.date = LocalDateTime.parse("2026-03-05 14:07:09.120");
  // The path carries the name, so scans with different names do not share a photo.
  plant.imagePath = `/docs/${name}-1`;
  // The photo is 17 bytes long, a number the storage summary case adds up. It is written before
  // the record that points to it.
  await kit.files.write(
    plant.imagePath,
    new NodeBlob([
      new Uint8Array([0xff, 0xd8, 0xff, 0xc0, 0, 11, 8, 0, 16, 0, 16, 1, 1, 0x11, 0, 0xff, 0xd9]),
    ]) as Blob,
  );
  await new ObjectBox().insertPlant(plant);
  return plant;
}

/**
 * Shows the details page for a finished result. The controller is returned so that a case can
 * change what the open page shows.
 */
async function openDetails(plant: PlantObject) {
  const c = await scanController();
  setState(c, { plant, isLoading: false });
  await showPage(() => <CameraaImage controller={c} image={{ path: plant.imagePath ?? "" }} />);
  return c;
}

describe("Delete scan", () => {
  it("asks first; Cancel keeps the scan, Delete removes it and its photo, closes the page and updates the lists", async () => {
    const user = userEvent.setup();
    // Registered before the delete, so that the saved list is alive to follow the store's change.
    const saved = Get.put(SavedController, new SavedController());
    const rose = await storedScan();
    await saved.fetchAllPlants();
    // The controller's own first load may still be under way and finish the job.
    await waitFor(() => expect(saved.state.myScans).toHaveLength(1));
    await openDetails(rose);

    await user.click(screen.getByRole("button", { name: "Delete scan" }));
    let dialog = await screen.findByRole("alertdialog", { name: "Delete this scan?" });
    // Focus starts on Cancel, so pressing Enter straight away keeps the scan.
    expect(within(dialog).getByRole("button", { name: "Cancel" })).toBe(document.activeElement);
    await user.click(within(dialog).getByRole("button", { name: "Cancel" }));
    // Cancel pops the dialog with false, and the button's handler returns before it calls
    // `deleteScan`.
    expect(await new ObjectBox().getAllPlants()).toHaveLength(1);
    expect(screen.getByRole("button", { name: "Delete scan" })).toBeTruthy();

    await user.click(screen.getByRole("button", { name: "Delete scan" }));
    // The second tap opens a new dialog; the element found before belongs to the closed one.
    dialog = await screen.findByRole("alertdialog", { name: "Delete this scan?" });
    await user.click(within(dialog).getByRole("button", { name: "Delete" }));
    await waitFor(() => expect(screen.queryByRole("button", { name: "Delete scan" })).toBeNull());
    // The dialog and the details page are both gone, and the page beneath was not popped with
    // them.
    expect(nav().stack).toHaveLength(1);
    expect(await new ObjectBox().getAllPlants()).toEqual([]);
    expect(await kit.files.exists(rose.imagePath!)).toBe(false);
    await waitFor(() => expect(saved.state.myScans).toHaveLength(0));
  });

  it("says so and removes nothing when the delete fails", async () => {
    const user = userEvent.setup();
    const rose = await storedScan();
    await openDetails(rose);
    // Makes the photo's removal reject, which sends the button's handler into its failure branch.
    kit.files.remove = async () => {
      throw new Error("read-only");
    };
    await user.click(screen.getByRole("button", { name: "Delete scan" }));
    await user.click(within(await screen.findByRole("alertdialog")).getByRole("button", { name: "Delete" }));
    const message = await screen.findByRole("alertdialog", { name: "Scan not deleted" });
    expect(message.textContent).toContain("Nothing was removed.");
    // Both halves must survive the failure: the record under its old id and the photo at its path.
    // A record without its photo, or the reverse, would contradict the message.
    expect((await new ObjectBox().getAllPlants()).map((p) => p.id)).toEqual([rose.id]);
    expect(await kit.files.exists(rose.imagePath!)).toBe(true);
  });

  it("is not offered on a built-in example, a result not stored yet, or while identifying", async () => {
    const example = await storedScan("Monstera", 2);
    const c = await openDetails(example);
    expect(screen.queryByRole("button", { name: "Delete scan" })).toBeNull();
    // This record was never inserted, so there is nothing in the store to delete.
    act(() => setState(c, { plant: plantRecord() }));
    expect(screen.queryByRole("button", { name: "Delete scan" })).toBeNull();
    const stored = await storedScan("Aloe vera");
    act(() => setState(c, { plant: stored, isLoading: true }));
    // `hidden: true` also finds elements outside the accessibility tree, so a button that was
    // merely concealed while loading would fail this check.
    expect(screen.queryByRole("button", { name: "Delete scan", hidden: true })).toBeNull();
  });
});

/**
 * The smallest row that fits `SectionRow`. It passes `disabled` on to a real button, which lets
 * the cases read the busy state from the attribute.
 */
const Row: SectionRow = ({ title, onTap, disabled }) => (
  <li>
    <button type="button" disabled={disabled} onClick={onTap}>
      {title}
    </button>
  </li>
);

async function showSection() {
  // The whole navigator is rendered, not just the section, because the progress and message
  // dialogs open on its stack.
  render(<NavigatorView navigator={nav()} />);
  await act(async () => {
    // The push is not awaited; the async `act` lets the mount effect and its first refresh get
    // going.
    void nav().push(() => <ScansSection Row={Row} />);
  });
}

describe("the scans rows on Settings", () => {
  it("show how many scans there are and the room they take, and ask again to keep them", async () => {
    const user = userEvent.setup();
    // Starts out not persistent, then grants the request: the warning shows first and the button
    // can succeed.
    const persistence = new FakeStoragePersistence(false, true);
    storagePersistence.set(persistence);
    await storedScan();
    await storedScan("Monstera", 3); // a built-in example is not counted
    await showSection();
    // Two records are stored but one is counted, which also exercises the singular wording.
    expect(await screen.findByText(/^1 scan · \d+ bytes on this device$/)).toBeTruthy();
    expect(screen.getByText("The browser may clear your scans when space runs low")).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "Keep my scans" }));
    await screen.findByText("The browser keeps your scans even when space runs low");
    expect(screen.queryByText(/may clear your scans/)).toBeNull();
    // Exactly one request: showing the section reads the state without asking the browser for
    // anything.
    expect(persistence.asked).toBe(1);
  });

  it("follow scans stored and removed while shown, from what the store keeps beside the records", async () => {
    // The section is mounted while the store is empty, so the later figures can come only through
    // its change subscription.
    await showSection();
    expect(await screen.findByText("No scans on this device yet")).toBeTruthy();
    const rose = await storedScan();
    const { bytes } = await storageSummary();
    // The photo (17 bytes) and the record's text as the store's copy writes it.
    const [stored] = await new ObjectBox().getAllPlants();
    // The record's share is its encoded length in bytes, not characters; the two differ as soon as
    // the text holds a non-ASCII letter.
    expect(bytes).toBe(17 + new TextEncoder().encode(encodePlantJson(stored)).length);
    // Reading all plants above may itself log a full read. Clearing here leaves just the insert,
    // the removal and the refreshes they set off.
    clearLog();
    await storedScan("Monstera");
    expect(await screen.findByText(/^2 scans · [\d.]+ KB on this device$/)).toBeTruthy();
    await new ObjectBox().removePlant(rose.id!);
    expect(await screen.findByText(/^1 scan · \d+ bytes on this device$/)).toBeTruthy();
    // Keeping the count current must not reread every record, so no full read may have been
    // logged.
    expect(logLines().filter((l) => l.startsWith("object store read in full"))).toEqual([]);
  });

  it("export the scans with progress, then import them: counts at the end, a bad file refused with its reason", async () => {
    const user = userEvent.setup();
    storagePersistence.set(new FakeStoragePersistence(true));
    const exporter = new FakeFileExporter();
    fileExporter.set(exporter);
    const picker = new FakeFilePicker();
    archivePicker.set(picker);
    await storedScan();
    await showSection();
    await screen.findByText(/^1 scan ·/);

    await user.click(screen.getByRole("button", { name: "Export scans" }));
    await waitFor(() => expect(exporter.files[0]?.state).toBe("delivered"));
    expect(exporter.files[0].name).toMatch(/^verdalis-scans-\d{4}-\d{2}-\d{2}\.zip$/);
    const exportDone = await screen.findByRole("alertdialog", { name: "Export finished" });
    // The message shows the name with non-breaking hyphens, while the exported file, checked
    // above, keeps ordinary ones. The pattern here must therefore contain the non-breaking kind.
    expect(exportDone.textContent).toMatch(/1 scan saved to verdalis‑scans‑\d{4}‑\d{2}‑\d{2}\.zip\./u);
    // The controller ends the transfer and removes its progress dialog before it opens the closing
    // message.
    expect(screen.queryByRole("dialog", { name: "Exporting scans" })).toBeNull();
    await user.click(within(exportDone).getByRole("button", { name: "Ok" }));

    // The exported blob is copied into a Node Blob because the import needs one whose bytes it can
    // read.
    const zip = new NodeBlob([await readJsdomBlob(exporter.files[0].blob)]);
    picker.answers.push(zip as unknown as File);
    await user.click(screen.getByRole("button", { name: "Import scans" }));
    const done = await screen.findByRole("alertdialog", { name: "Import finished" });
    // The exported scan is still in the store, so importing it finds a duplicate: 0 added, 1
    // skipped.
    expect(done.textContent).toContain("Added 0 scans. Skipped 1 scan already here.");
    await user.click(within(done).getByRole("button", { name: "Ok" }));

    picker.answers.push(new NodeBlob(["not a zip at all, just words"]) as unknown as File);
    await user.click(screen.getByRole("button", { name: "Import scans" }));
    const refused = await screen.findByRole("alertdialog", { name: "Import failed" });
    expect(refused.textContent).toContain("This file is not a Verdalis scans export. Nothing was imported.");
    // Still the one original scan, after both the repeated import and the refused file.
    expect(await new ObjectBox().getAllPlants()).toHaveLength(1);
  });

  it("say when there is nothing to export, and when the export fails", async () => {
    const user = userEvent.setup();
    const exporter = new FakeFileExporter();
    fileExporter.set(exporter);
    await showSection();
    await screen.findByText("No scans on this device yet");
    await user.click(screen.getByRole("button", { name: "Export scans" }));
    const nothing = await screen.findByRole("alertdialog", { name: "Nothing to export" });
    await user.click(within(nothing).getByRole("button", { name: "Ok" }));
    // With a count of 0 the controller returns before it begins a transfer, so the exporter never
    // receives a file.
    expect(exporter.files).toEqual([]);

    await storedScan();
    // The export checks the last summary, not the store. Without waiting for a fresh count, a
    // remaining 0 would bring up "Nothing to export" again.
    await act(() => Get.find(HistoryController).refresh());
    exporter.finishWith = new Error("disk full");
    await user.click(screen.getByRole("button", { name: "Export scans" }));
    const failed = await screen.findByRole("alertdialog", { name: "Export failed" });
    expect(failed.textContent).toContain("The scans could not be exported. Nothing was changed.");
    // Index 0 is this failed attempt, as the earlier one created no file; its output must be
    // thrown away, not delivered.
    expect(exporter.files[0].state).toBe("discarded");
  });

  /** An import of a file whose reading waits until `release`, its progress dialog open. */
  async function importHeldBack() {
    const user = userEvent.setup();
    const picker = new FakeFilePicker();
    archivePicker.set(picker);
    // The promise's executor runs at once, so `release` is assigned by the time it is returned;
    // `!` tells the compiler so.
    let release!: () => void;
    const slow = new NodeBlob(["x".repeat(100)]);
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Slices of this file do not yield their bytes until the gate opens, which holds the import at
    // its first read. They then yield an empty buffer, so the import has no valid archive to
    // finish with; both callers cancel before releasing.
    (slow as unknown as { slice: () => unknown }).slice = () => ({
      arrayBuffer: () => gate.then(() => new ArrayBuffer(0)),
    });
    picker.answers.push(slow as unknown as File);
    await showSection();
    await user.click(screen.getByRole("button", { name: "Import scans" }));
    const progress = await screen.findByRole("dialog", { name: "Importing scans" });
    // A function, not a promise, so the wait starts when the caller asks for it, after `release`.
    const closed = () =>
      waitFor(() => expect(screen.queryByRole("dialog", { name: "Importing scans" })).toBeNull());
    return { user, progress, release, closed };
  }

  it("stop an import at Cancel: it says so while it undoes, then closes without a word", async () => {
    const { user, progress, release, closed } = await importHeldBack();
    await user.click(within(progress).getByRole("button", { name: "Cancel" }));
    expect(within(progress).getByText(/^Cancelling/)).toBeTruthy();
    // The flag that changes the text also disables Cancel, so it cannot be pressed twice.
    expect(within(progress).getByRole("button", { name: "Cancel" }).hasAttribute("disabled")).toBe(true);
    // Released after the checks above: once the read goes on, the dialog may close at any moment.
    release();
    await closed();
    // An aborted signal makes the controller skip its failure message, whatever error ended the
    // import.
    expect(screen.queryByRole("alertdialog")).toBeNull();
    // The transfer is cleared, so the rows can be used again.
    expect(screen.getByRole("button", { name: "Import scans" }).hasAttribute("disabled")).toBe(false);
  });

  it("show the progress of an import in a dialog that back does not close but cancels", async () => {
    const { progress, release, closed } = await importHeldBack();
    // The transfer starts with a total of 0, which counts as unknown: the dialog shows this text
    // in place of "done of total".
    expect(within(progress).getByText("Checking the file…")).toBeTruthy();
    // The dialog's back handler calls the cancel callback and returns false, which keeps the
    // dialog on the stack.
    await act(() => nav().systemBack());
    // Back is Cancel: the dialog stays until what was written is removed.
    expect(screen.getByRole("dialog", { name: "Importing scans" })).toBeTruthy();
    expect(within(progress).getByText(/^Cancelling/)).toBeTruthy();
    // One transfer at a time: a running import disables the export row too, even while it is being
    // cancelled.
    expect(screen.getByRole("button", { name: "Export scans" }).hasAttribute("disabled")).toBe(true);
    // Lets the held import finish within this case, so it does not stay pending after it.
    release();
    await closed();
  });
});

/** jsdom's Blob has no arrayBuffer(); FileReader reads it. */
function readJsdomBlob(blob: Blob): Promise<ArrayBuffer> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // Both handlers are set before the read starts; a failed read rejects the promise and so fails
    // the case with the reader's own error.
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}
