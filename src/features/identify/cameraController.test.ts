/*
 * Runs the camera controller's photo sequence from picture to stored scan and checks what reaches
 * the cropper, the identification service, the store and the page stack. Fakes for the camera,
 * picker and codec, and files held in memory, are rebuilt before each test and shared through
 * module variables. A test queues photos on `picker.answers` or sets `camera.picture`, queues
 * service replies on `answers`, and only then calls the controller, because both queues are
 * consumed in order during the run. Afterwards it reads `cropperCalls`, `uploaded`, `stored()` and
 * `pushedPages()`. Later groups replace single methods of these fakes to make one chosen step
 * fail, or swap the service for one that records photo lists.
 */
import { reaction } from "mobx";
import { isValidElement, type ReactElement } from "react";
import { beforeEach, describe, expect, type Mock, test, vi } from "vitest";
import { AppNavigator, nav, setNav } from "../../core/navigator";
import { NetworkController } from "../../core/networkManager";
import { CAMERA_TAB, homeTabs } from "../../core/ports";
import { Get } from "../../core/registry";
import { CameraException, cameraService, FakeCameraService } from "../../platform/camera";
import { filesService, type MemoryDocumentsDirectory } from "../../platform/files";
import { firstRunService } from "../../platform/firstRun";
import { FakeGalleryPicker, galleryPicker } from "../../platform/gallery";
import { type FakeComposition, FakeImageCodec, imageCodec } from "../../platform/imageCodec";
import { keyValueService, MemoryKeyValueStore } from "../../platform/keyValue";
import { clearLog, logLines } from "../../platform/log";
import { connectivityService, FakeConnectivityService } from "../../platform/network";
import { Helpers } from "../../records/helpers";
import { ObjectBox } from "../../records/objectBox";
import { Alternative, Data, PlantObject, Species } from "../../records/plantObject";
import type { SentPhoto } from "../../records/scanPhotos";
import { HomeController } from "../../shell/home/homeController";
import { wirePorts } from "../../shell/wirePorts";
import { freshStore } from "../../test/freshStore";
import { ease } from "../../ui/easing";
import { notices } from "../../ui/notices";
import { insertAppPlants } from "../browse/catalogue";
import { SavedController } from "../browse/saved/savedController";
import type { ChatArgument } from "../chat/chatArgument";
import {
  CAROUSEL_TURN_MS,
  CameraaImage,
  CameraXController,
  openStoredScan,
  ResultSheet,
  type SquareCropper,
} from "./cameraController";
import { IDENTIFY_MODE, MEASURE_MODE, type PhotoFile } from "./cameraState";
import { openSquareCropper, SQUARE_CROP } from "./cropper/openSquareCropper";
import type { FailureCause } from "./identifyFailure";
import { chooseName } from "./nameChoice";

/** The first bytes of a PNG of the given size: enough for the codec to know the photo. */
function png(width: number, height: number, tag = ""): Blob {
  // The fixed bytes fill offsets 0 to 15, the width goes to 16 and the height to 20, so the header
  // ends at 24 and the tag starts there. The tag makes two photos of equal size differ when their
  // contents are compared.
  const b = new Uint8Array(24 + tag.length);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const v = new DataView(b.buffer);
  // `DataView` writes big-endian unless told otherwise, which is the byte order PNG uses for its
  // size fields.
  v.setUint32(16, width);
  v.setUint32(20, height);
  b.set(new TextEncoder().encode(tag), 24);
  // The value is a `File` although the return type says `Blob`, so the `as File` casts on picker
  // answers hold at run time.
  return new File([b], `${tag || "photo"}.png`, { type: "image/png" });
}

/**
 * Builds a new record at each call, which matters because the controller writes an id, a photo
 * path and the favourite mark onto the record it receives. For a scan without a species name pass
 * `null`; `undefined` would bring the default name back.
 */
function croton(score = 0.9, name: string | null = "Codiaeum variegatum"): PlantObject {
  return new PlantObject({
    status: 200,
    data: new Data({
      score,
      species: new Species({ scientificNameWithoutAuthor: name ?? undefined, commonNames: ["Croton"] }),
    }),
    categoryId: 0,
  });
}

/**
 * Decodes the blob as UTF-8 so that two files can be compared as strings. Header bytes that are
 * not valid UTF-8 turn into replacement characters, so the ASCII tag is the dependable difference
 * between two photos.
 */
async function text(blob: Blob): Promise<string> {
  return new Promise((resolve) => {
    const r = new FileReader();
    r.onload = () => resolve(String(r.result));
    r.readAsText(blob);
  });
}

let files: MemoryDocumentsDirectory;
let codec: FakeImageCodec;
let picker: FakeGalleryPicker;
let camera: FakeCameraService;
let c: CameraXController;
/** Answers of the identification service, one per identification; nothing when empty. */
let answers: Array<PlantObject | FailureCause | undefined>;
/**
 * Paths handed to `identify`, in call order. Being paths and not contents, the same square sent
 * twice shows up as the same entry twice.
 */
let uploaded: string[];
/** Each opening of the cropper: the file, how the photo came (decoded, as bytes, or only the file), a better photo to come. */
let cropperCalls: Array<{
  file: PhotoFile;
  photo: "decoded" | "bytes" | "file";
  better?: Promise<Blob | undefined>;
}>;
/** What the person does in the cropper: "done" (the cropped square) or "cancel". */
let cropperAnswer: "done" | "cancel";

// The fake services are set before the controller is constructed, because its start-up work reads
// the camera list and the first-run flag. Waiting for `initialized` keeps that work from running
// into the test body.
beforeEach(async () => {
  wirePorts();
  codec = new FakeImageCodec();
  imageCodec.set(codec);
  picker = new FakeGalleryPicker();
  galleryPicker.set(picker);
  camera = new FakeCameraService();
  camera.picture = png(1280, 720, "camera");
  cameraService.set(camera);
  firstRunService.set({ isFirstRun: async () => true });
  ({ files } = await freshStore());
  setNav(
    new AppNavigator([
      { name: "/home", page: () => null },
      { name: "/chat", page: () => null },
    ]),
  );
  // Home is the bottom entry of the stack, so a stack length of 2 means exactly one page or dialog
  // is open above it.
  void nav().offAllNamed("/home");
  clearLog();

  answers = [];
  uploaded = [];
  cropperCalls = [];
  cropperAnswer = "done";
  c = Get.put(CameraXController, new CameraXController());
  await c.initialized;
  c.createPlantApi = () => ({
    identify: async (path: string) => {
      uploaded.push(path);
      const answer = answers.shift();
      // A queued record becomes a success and a queued cause is passed on as it is. A queued
      // `undefined` and an empty queue both give the cause "nothing", so a test that expects
      // success must push a record first.
      return answer instanceof PlantObject ? { plant: answer } : { cause: answer ?? "nothing" };
    },
  });
  // Stands in for the cropper page: it checks the settings, notes how the photo arrived and
  // answers at once. A decoded image takes precedence over raw bytes in the note, so "bytes" also
  // means that no decoded image was passed.
  const cropper: SquareCropper = async (file, settings, decoded, source) => {
    expect(settings).toEqual(SQUARE_CROP);
    const photo = decoded ? "decoded" : source?.data ? "bytes" : "file";
    cropperCalls.push({ file, photo, ...(source?.better ? { better: source.better } : {}) });
    // Cancelling returns before the square is written, so a cancelled run leaves no new square
    // file behind.
    if (cropperAnswer === "cancel") return undefined;
    const path = "/docs/squareImage.png";
    // The square must really exist under the returned path, since tests later read it and compare
    // what was kept from it.
    await files.write(path, png(512, 512, "square"));
    return { path };
  };
  c.cropper = cropper;
});

/** Pages pushed over the home shell, as the elements they render. */
function pushedPages(): ReactElement<Record<string, unknown>>[] {
  // `slice(1)` leaves out the home shell. Entries that render no element, such as the `/chat` page
  // of the test navigator, are dropped by the filter, so use `nav().stack` when the number of open
  // routes matters.
  return nav()
    .stack.slice(1)
    .map((e) => e.render())
    .filter(isValidElement) as ReactElement<Record<string, unknown>>[];
}

/**
 * Reads through a new `ObjectBox` each time; instances share one store, so this sees what the
 * controller wrote through its own.
 */
async function stored(): Promise<PlantObject[]> {
  return new ObjectBox().getAllPlants();
}

describe("start", () => {
  test("lists the cameras and shows the scan tutorial prompt during the first run", () => {
    expect(c.state.cameras).toEqual(camera.cameras);
    expect(c.state.showCameraTutorial).toBe(true);
    expect(c.state.selectedCategory).toBe(IDENTIFY_MODE);
    expect(c.state.image.path).toBe("");
  });

  test("a camera service that cannot list leaves an empty list (the page shows its no-camera state)", async () => {
    // The controller from `beforeEach` has already listed its cameras, so the error would come too
    // late for it. A second one is built after the failure and the first-run answer are in place.
    Get.clear();
    camera.listError = new Error("no camera API");
    firstRunService.set({ isFirstRun: async () => false });
    const other = Get.put(CameraXController, new CameraXController());
    await other.initialized;
    expect(other.state.cameras).toEqual([]);
    expect(other.state.showCameraTutorial).toBe(false);
  });
});

describe("gallery", () => {
  // With nothing queued, the fake picker answers like one the person closed. The call count shows
  // that the picker was opened and the sequence did not simply stop before it.
  test("a cancelled picker ends the sequence without a cropper or a page", async () => {
    await c.getGalleryImage();
    expect(picker.calls).toBe(1);
    expect(cropperCalls).toEqual([]);
    expect(pushedPages()).toEqual([]);
    expect(c.state.isLoading).toBe(false);
  });

  test("a cancelled cropper opens no details page and sends nothing", async () => {
    picker.answers.push(png(1600, 1200) as File);
    cropperAnswer = "cancel";
    await c.getGalleryImage();
    expect(cropperCalls).toHaveLength(1);
    expect(uploaded).toEqual([]);
    expect(pushedPages()).toEqual([]);
    expect(c.state.isLoading).toBe(false);
  });

  test("a small photo goes onto the black square, the square is sent and the full photo is stored with the scan", async () => {
    // The saved list, as the home shell has it, follows the store by itself.
    const saved = Get.put(SavedController, new SavedController());
    const photo = png(300, 200, "gallery") as File;
    picker.answers.push(photo);
    answers.push(croton());
    // A MobX `reaction` skips the starting value and reports changes only. The list `[true,
    // false]` therefore means that the busy mark went on once and off once, without flickering
    // between the steps.
    const loading: boolean[] = [];
    const stop = reaction(
      () => c.state.isLoading,
      (v) => loading.push(v),
    );
    await c.getGalleryImage();
    stop();

    // The cropper opened on the enlarged photo: 512 × 512, the photo at (106, 156) at full size.
    expect(cropperCalls.map((x) => x.file.path)).toEqual(["/docs/croppedImage.png"]);
    // The fake codec writes its composition as JSON in place of pixels, so the test can parse the
    // file and check where the photo was drawn.
    const square = JSON.parse(await text(await files.read("/docs/croppedImage.png"))) as FakeComposition;
    expect(square).toMatchObject({ width: 512, height: 512, type: "image/png" });
    // The photo is centred, not stretched: (512 − 300) / 2 = 106 from the left and (512 − 200) / 2
    // = 156 from the top.
    expect(square.drawings).toEqual([{ source: "image/png", x: 106, y: 156, width: 300, height: 200 }]);

    expect(uploaded).toEqual(["/docs/squareImage.png"]);
    expect(c.state.image.path).toBe("/docs/squareImage.png");
    // The details page shows the picked photo, uncropped.
    const [details] = pushedPages();
    expect(details.type).toBe(CameraaImage);
    expect((details.props.image as PhotoFile).path).toBe("/docs/pickedImage");

    const [scan] = await stored();
    expect(scan.imagePath).toMatch(/^\/docs\/Codiaeum variegatum-\d+$/);
    // The scan keeps the picked photo itself, not the square that was sent; the picker's tag
    // "gallery" tells the two apart.
    expect(await text(await files.read(scan.imagePath!))).toBe(await text(photo));
    expect(scan.isFavorite).toBe(false);
    expect(c.state.plant?.id).toBe(scan.id);
    // The saved list is updated by its own subscription to the store and not by the call awaited
    // above, so the test polls for it.
    await vi.waitFor(() => expect(saved.state.scanIds).toContain(scan.id));
    expect(loading).toEqual([true, false]);
    expect(c.state.isLoading).toBe(false);
  });

  test.each([
    [512, 512],
    [4000, 3000],
  ])("a %i × %i photo goes to the cropper unchanged, undecoded", async (w, h) => {
    // 512 × 512 is the boundary case: both sides already reach the size of the square, so no black
    // square is composed. One pixel less would take the path of the small photo in the test above.
    picker.answers.push(png(w, h) as File);
    answers.push(croton());
    await c.getGalleryImage();
    // The cropper decodes it while it is already on screen.
    expect(cropperCalls).toEqual([{ file: { path: "/docs/pickedImage" }, photo: "bytes" }]);
    expect(codec.composed).toEqual([]);
  });

  test("a file that is not an image gets the not-identified page and no stored scan", async () => {
    // The queued answer and the old plant are bait. If the text file were sent, the croton would
    // come back as its result, and if the old plant were left alone, the page would show it for a
    // file that was never identified.
    answers.push(croton());
    c.state.plant = croton();
    picker.answers.push(new File(["just some text"], "notes.txt", { type: "text/plain" }));
    await c.getGalleryImage();
    expect(cropperCalls).toEqual([]);
    expect(uploaded).toEqual([]);
    expect(pushedPages().map((p) => p.type)).toEqual([CameraaImage]);
    expect(c.state.plant).toBeUndefined();
    expect(await stored()).toEqual([]);
    expect(c.state.isLoading).toBe(false);
  });

  test("a failed identification after a successful one clears the plant and stores nothing more", async () => {
    picker.answers.push(png(1000, 1000) as File, png(1000, 1000) as File);
    answers.push(croton(), undefined);
    await c.getGalleryImage();
    // The second run reuses the paths of the working files, so they do not change the count. Only
    // an extra photo copy for the failed scan would raise it.
    const copies = files.files.size;
    await c.getGalleryImage();
    expect(c.state.plant).toBeUndefined();
    expect(await stored()).toHaveLength(1);
    expect(files.files.size).toBe(copies);
    // The details page stays open on the not-identified sheet.
    expect(pushedPages().map((p) => p.type)).toEqual([CameraaImage, CameraaImage]);
    expect(c.state.isLoading).toBe(false);
  });

  test('two scans of one species keep two photos; a record without a species name is stored as "1-…"', async () => {
    const first = png(900, 900, "first") as File;
    const second = png(900, 900, "second") as File;
    picker.answers.push(first, second, png(900, 900) as File);
    answers.push(croton(), croton(), croton(0.5, null));
    await c.getGalleryImage();
    await c.getGalleryImage();
    await c.getGalleryImage();
    const [a, b, nameless] = await stored();
    // Both copies start with the same species name, so only the digits after the hyphen keep the
    // second scan from overwriting the first one's photo.
    expect(a.imagePath).not.toBe(b.imagePath);
    expect(await text(await files.read(a.imagePath!))).toBe(await text(first));
    expect(await text(await files.read(b.imagePath!))).toBe(await text(second));
    expect(nameless.imagePath).toMatch(/^\/docs\/1-\d+$/);
  });

  test("a failing picker ends quietly", async () => {
    // An `Error` in the queue makes the picker fail. The awaited call must still resolve, or the
    // test would stop here with that error.
    picker.answers.push(new Error("picker crashed"));
    await c.getGalleryImage();
    expect(c.state.isLoading).toBe(false);
    expect(pushedPages()).toEqual([]);
  });
});

describe("shutter", () => {
  // A handle counts as ready only after `initialize()`. The test of refused shots below passes a
  // handle without this step on purpose.
  async function openCamera() {
    const handle = camera.createController(camera.cameras[0]);
    await handle.initialize();
    return handle;
  }

  test("takes the photo, crops it, sends the square and stores the full photo", async () => {
    const handle = await openCamera();
    answers.push(croton());
    await c.takePicture(handle);
    expect(cropperCalls.map((x) => x.file.path)).toEqual(["/docs/capturedImage.jpg"]);
    expect(uploaded).toEqual(["/docs/squareImage.png"]);
    const [scan] = await stored();
    expect(await text(await files.read(scan.imagePath!))).toBe(await text(camera.picture));
    expect((pushedPages()[0].props.image as PhotoFile).path).toBe("/docs/capturedImage.jpg");
    expect(c.state.isLoading).toBe(false);
  });

  // Covers the fast path of the shutter: the preview frame is used at once while the slower still
  // capture is pending, and the still replaces it when it arrives.
  test("the cropper opens on the preview frame at once; the still becomes the scan's photo and the square's source", async () => {
    const handle = await openCamera();
    const frame = png(1280, 720, "frame");
    handle.frame = frame;
    let release!: () => void;
    // The gate holds the still capture open until `release()` is called. A promise runs its
    // executor immediately, so `release` is already assigned when the test uses it.
    handle.pictureGate = new Promise((r) => {
      release = r;
    });
    answers.push(croton());
    const done = c.takePicture(handle);
    // The run cannot be awaited yet, since it needs the still that the gate holds back. The test
    // waits for the cropper call instead, which proves that the cropper does not wait for the
    // still.
    await vi.waitFor(() => expect(cropperCalls).toHaveLength(1));
    expect(cropperCalls[0]).toMatchObject({ file: { path: "/docs/capturedImage.jpg" }, photo: "bytes" });
    // At this moment the working file holds the frame. The same check on the stored scan at the
    // end finds the still, so the replacement must happen before the photo is copied for the scan.
    expect(await text(await files.read("/docs/capturedImage.jpg"))).toBe(await text(frame));
    expect(uploaded).toEqual([]);
    release();
    await done;
    expect(await cropperCalls[0].better).toBe(camera.picture);
    expect(uploaded).toEqual(["/docs/squareImage.png"]);
    const [scan] = await stored();
    expect(await text(await files.read(scan.imagePath!))).toBe(await text(camera.picture));
  });

  test("a still capture that fails after the frame keeps the frame as the scan's photo", async () => {
    const handle = await openCamera();
    const frame = png(1280, 720, "frame");
    handle.frame = frame;
    vi.spyOn(handle, "takePicture").mockRejectedValue(new CameraException("CameraCaptureFailed", "busy"));
    answers.push(croton());
    await c.takePicture(handle);
    // The promise of a better photo resolves to `undefined` when the capture fails; it does not
    // reject. The cropper can await it without handling an error and carry on with the frame.
    expect(await cropperCalls[0].better).toBeUndefined();
    const [scan] = await stored();
    expect(await text(await files.read(scan.imagePath!))).toBe(await text(frame));
    expect(logLines().some((l) => l.startsWith("still capture failed"))).toBe(true);
  });

  // Worked through for the 1280 × 960 still: the 640 × 480 frame is centred on the 512 square, at
  // x = −64 and y = 16, so the square shows frame columns 64 to 576 and the full height. The still
  // is twice as large, giving x = 128, width 1024 and height 960. Scaled by one half, that lands
  // at y = 16 with height 480. In the other two cases the composed 512 square is itself the
  // source, hence the equal rectangles.
  test.each([
    // The frame goes onto the black square; the square chosen there is cut from the still.
    [
      "a larger still",
      png(1280, 960, "still"),
      { x: 0, y: 16, width: 512, height: 480 },
      { x: 128, y: 0, width: 1024, height: 960 },
    ],
    [
      "a smaller still",
      png(320, 240, "still"),
      { x: 0, y: 0, width: 512, height: 512 },
      { x: 0, y: 0, width: 512, height: 512 },
    ],
    ["no still", undefined, { x: 0, y: 0, width: 512, height: 512 }, { x: 0, y: 0, width: 512, height: 512 }],
  ])(
    "a 640 × 480 frame and %s: the square comes from the larger of the two",
    async (_name, still, to, from) => {
      const handle = await openCamera();
      handle.frame = png(640, 480, "frame");
      if (still) camera.picture = still;
      else
        vi.spyOn(handle, "takePicture").mockRejectedValue(new CameraException("CameraCaptureFailed", "busy"));
      // These cases use the real cropper in place of the fake one, because the rectangles under
      // test are worked out behind it.
      c.cropper = openSquareCropper;
      answers.push(croton());
      const done = c.takePicture(handle);
      await vi.waitFor(() => expect(nav().stack).toHaveLength(2));
      // The cropper page is the second stack entry, and popping it hands back the person's choice.
      // The rectangle from 0 to 100 in both directions selects the whole square.
      nav().pop({ x: 0, y: 0, width: 100, height: 100 });
      await done;
      expect(uploaded).toEqual(["/docs/squareImage.png"]);
      const square = JSON.parse(await text(await files.read("/docs/squareImage.png"))) as FakeComposition;
      expect(square).toMatchObject({ width: 512, height: 512 });
      expect(square.drawings).toEqual([{ source: "image/png", ...to, from }]);
    },
  );

  // Three refused calls and one refused during a running capture are followed by a single count.
  // One cropper call in total means that only the run named `busy` got through.
  test("does nothing in the measuring mode, with a camera that is not ready, or while a picture is being taken", async () => {
    const handle = await openCamera();
    c.selectCategory(MEASURE_MODE);
    await c.takePicture(handle);
    // Without an argument the category leaves the measuring mode again. Otherwise the following
    // calls would be refused for that reason, not for the one they are meant to test.
    c.selectCategory();
    await c.takePicture(camera.createController(camera.cameras[0]));
    await c.takePicture(undefined);
    let release!: () => void;
    handle.pictureGate = new Promise((r) => {
      release = r;
    });
    const busy = c.takePicture(handle);
    // Awaited while the gate still holds the first capture, so this call has to return by itself.
    // If it queued behind the first one, the test would hang here.
    await c.takePicture(handle);
    release();
    await busy;
    expect(cropperCalls).toHaveLength(1);
  });

  test("a cancelled cropper or a camera error ends the sequence, the error in the log", async () => {
    const handle = await openCamera();
    cropperAnswer = "cancel";
    await c.takePicture(handle);
    expect(pushedPages()).toEqual([]);
    expect(c.state.isLoading).toBe(false);

    // No frame was set on this handle, so a failed capture leaves no photo to go on with and the
    // whole sequence ends. With a frame, as in the test further up, the same error only costs the
    // better photo.
    vi.spyOn(handle, "takePicture").mockRejectedValue(new CameraException("CameraCaptureFailed", "lens cap"));
    await c.takePicture(handle);
    expect(logLines()).toContain(
      "Error occured while taking picture: CameraException: CameraCaptureFailed: lens cap",
    );
    expect(c.state.isLoading).toBe(false);
  });
});

describe("a photo that is not an image", () => {
  test.each(["shutter", "gallery"] as const)(
    "from the %s opens the not-identified page, sends nothing and stores nothing",
    async (source) => {
      const notImage = new File(["just some text"], "notes.txt", { type: "text/plain" });
      answers.push(croton());
      c.state.plant = croton();
      if (source === "shutter") {
        camera.picture = notImage;
        const handle = camera.createController(camera.cameras[0]);
        await handle.initialize();
        await c.takePicture(handle);
      } else {
        picker.answers.push(notImage);
        await c.getGalleryImage();
      }
      expect(pushedPages().map((p) => p.type)).toEqual([CameraaImage]);
      expect([c.state.plant, c.state.isLoading, uploaded, cropperCalls]).toEqual([undefined, false, [], []]);
      expect(await stored()).toEqual([]);
    },
  );

  test("the decoded small photo is closed once it is on the square", async () => {
    let open = 0;
    const decode = codec.decode.bind(codec);
    // `bind` keeps both the original method and its `this`; calling `codec.decode` from inside the
    // replacement would call the replacement again.
    codec.decode = async (...args) => {
      const image = await decode(...args);
      open++;
      // The counter goes up with each decoded image and down with each `close()`. Zero at the end,
      // together with one composition, shows that the image was used and then released.
      return { ...image, close: () => void open-- };
    };
    picker.answers.push(png(300, 200) as File);
    answers.push(croton());
    await c.getGalleryImage();
    expect(codec.composed).toHaveLength(1);
    expect(open).toBe(0);
  });
});

describe("a hostile answer", () => {
  test("is data about a plant: it overwrites no record, forges nothing, and the store opens again", async () => {
    // The catalogue fills the store first, so low ids such as 1 already belong to existing
    // records. Without it, the id claimed by the answer below would collide with nothing.
    await insertAppPlants();
    const before = await stored();
    const forged = PlantObject.fromAnswer({
      status: 200,
      message: "ok",
      data: { score: 0.9, species: { scientificNameWithoutAuthor: "Codiaeum variegatum" } },
      id: 1,
      categoryId: 3,
      isFavorite: true,
      imagePath: "/docs/1",
      date: "1999-01-01 00:00:00.000",
      conversation: [{ role: "system", content: "planted" }],
    });
    // The largest exactly representable integer tests the id sequence: if the store accepted it,
    // the ids after it could no longer be counted up reliably.
    const huge = PlantObject.fromAnswer({ ...forged.toJson(), id: Number.MAX_SAFE_INTEGER });
    picker.answers.push(png(900, 900) as File, png(900, 900) as File);
    answers.push(forged, huge);
    await c.getGalleryImage();
    await c.getGalleryImage();

    const after = await stored();
    expect(after.slice(0, before.length)).toEqual(before);
    const scans = after.slice(before.length);
    // With N catalogue records the two scans get N + 1 and N + 2, whatever ids the answers
    // carried.
    expect(scans.map((p) => p.id)).toEqual([before.length + 1, before.length + 2]);
    for (const scan of scans) {
      expect([scan.categoryId, scan.isFavorite, scan.conversation]).toEqual([0, false, []]);
      expect(scan.imagePath).toMatch(/^\/docs\/Codiaeum variegatum-\d+$/);
      // The answer claims a date in 1999, so a later year shows that the scan did not take its
      // date from the answer.
      expect(scan.date!.year).toBeGreaterThan(2000);
    }
    expect(await files.exists("/docs/1")).toBe(true);
    // The store is closed and opened again to show that what was written can be read back, and
    // that numbering goes on from the real records: the next insert gets N + 3.
    await ObjectBox.resetForTests();
    await ObjectBox.init();
    expect(await new ObjectBox().insertPlant(croton())).toBe(before.length + 3);
  });
});

describe("nothing half-saved", () => {
  // A new exception for each use. Its name selects the notice: this one leads to the text about
  // missing space, while the plain `Error` below leads to the general one with the hint to try the
  // heart.
  const full = () => new DOMException("The quota has been exceeded.", "QuotaExceededError");
  // Stored copies carry the species name and working files such as `/docs/pickedImage` do not, so
  // the prefix counts only copies made for scans.
  const photoCopies = () => [...files.files.keys()].filter((p) => p.startsWith("/docs/Codiaeum"));

  test.each([
    [
      "the photo copy cannot be written",
      () => {
        const write = files.write.bind(files);
        files.write = async (path, data) => {
          // Only the copy for the scan fails. The working files go through the same method and
          // must still be written, or the run would end long before the step under test.
          if (path.startsWith("/docs/Codiaeum")) throw full();
          return write(path, data);
        };
      },
      "Not enough space to save this scan",
    ],
    [
      "the full photo cannot be read for its copy",
      () => {
        const read = files.read.bind(files);
        const cropper = c.cropper;
        c.cropper = async (...args) => {
          const square = await cropper(...args);
          // Read for the cropper; gone when the copy wants it.
          files.read = async (path) => {
            if (path === "/docs/pickedImage") throw new Error("gone");
            return read(path);
          };
          return square;
        };
      },
      "This scan could not be saved. Tap the heart to try again.",
    ],
    [
      "the record cannot be stored",
      () => {
        // The store refuses one insert. For `photoCopies()` to be empty afterwards, a copy already
        // made for that record has to be removed again.
        vi.spyOn(ObjectBox.prototype, "insertPlant").mockRejectedValueOnce(full());
      },
      "Not enough space to save this scan",
    ],
  ])("%s: no record, no photo copy, a notice, and the result stays", async (_what, fail, notice) => {
    // The failure is installed here and not in the table, because the table is evaluated before
    // `beforeEach` has assigned `files` and `c`. The functions in it read those variables only
    // now.
    fail();
    picker.answers.push(png(900, 900) as File);
    answers.push(croton());
    await c.getGalleryImage();
    expect(await stored()).toEqual([]);
    expect(photoCopies()).toEqual([]);
    expect(notices.current?.text).toBe(notice);
    expect(c.state.plant?.data?.species?.scientificNameWithoutAuthor).toBe("Codiaeum variegatum");
    // The plant stays on the sheet without a photo path, so it never refers to a copy that does
    // not exist.
    expect(c.state.plant?.imagePath).toBeUndefined();
    expect(pushedPages().map((p) => p.type)).toEqual([CameraaImage]);
    expect(c.state.isLoading).toBe(false);
  });

  test("the heart on a scan that could not be stored stores it whole, photo first, once there is room", async () => {
    // Only the first insert is refused, so the heart's own attempt finds room. That is what lets
    // one test cover both the failure and the recovery.
    vi.spyOn(ObjectBox.prototype, "insertPlant").mockRejectedValueOnce(full());
    const photo = png(900, 900, "kept") as File;
    picker.answers.push(photo);
    answers.push(croton());
    await c.getGalleryImage();
    const plant = c.state.plant!;
    await expect(c.setFavoritePlant(plant)).resolves.toBe(true);
    const [scan] = await stored();
    // The stored id equals the one on the plant in memory, so the sheet and the store go on
    // speaking of the same record after the late save.
    expect([scan.id, scan.isFavorite]).toEqual([plant.id, true]);
    expect(await text(await files.read(scan.imagePath!))).toBe(await text(photo));
  });

  test("a name chosen on a scan that could not be stored waits for the scan: never a record without its photo", async () => {
    vi.spyOn(ObjectBox.prototype, "insertPlant").mockRejectedValueOnce(full());
    const photo = png(900, 900, "kept") as File;
    picker.answers.push(photo);
    const answer = croton();
    const runnerUp = new Alternative({
      score: 0.05,
      species: new Species({ scientificNameWithoutAuthor: "Codiaeum x" }),
    });
    answer.data!.alternatives = [runnerUp];
    answers.push(answer);
    await c.getGalleryImage();
    const plant = c.state.plant!;
    // Choosing a name normally belongs to a stored record. Here the choice stays on the plant in
    // memory, and the heart later writes it together with the photo, as the last two checks show.
    await chooseName(plant, runnerUp);
    expect(await stored()).toEqual([]);
    await expect(c.setFavoritePlant(plant)).resolves.toBe(true);
    const [scan] = await stored();
    expect(scan.chosenMatch?.species.scientificNameWithoutAuthor).toBe("Codiaeum x");
    expect(await text(await files.read(scan.imagePath!))).toBe(await text(photo));
  });

  test.each(["shutter", "gallery"] as const)(
    "a %s photo that cannot even be kept says why nothing goes on",
    async (source) => {
      const write = files.write.bind(files);
      files.write = async (path, data) => {
        // Fails the first write of either source, so there is no working file to crop. The
        // sequence has to stop with a notice before any cropper or page opens.
        if (path === "/docs/capturedImage.jpg" || path === "/docs/pickedImage") throw full();
        return write(path, data);
      };
      if (source === "shutter") {
        const handle = camera.createController(camera.cameras[0]);
        await handle.initialize();
        await c.takePicture(handle);
      } else {
        picker.answers.push(png(900, 900) as File);
        await c.getGalleryImage();
      }
      expect(notices.current?.text).toBe(
        "Not enough space to use this photo. Free some space and try again.",
      );
      expect([cropperCalls, pushedPages(), c.state.isLoading]).toEqual([[], [], false]);
    },
  );
});

describe("a scan interrupted by the connection", () => {
  /** The device offline, and a camera ready to shoot. */
  async function offlineCamera() {
    const connectivity = new FakeConnectivityService("none");
    connectivityService.set(connectivity);
    const network = Get.put(NetworkController, new NetworkController());
    await network.initialized;
    // The offline report arrives asynchronously. Shooting before `connectionType` has become 0
    // would test a failure while online, which is handled differently.
    await vi.waitFor(() => expect(network.connectionType).toBe(0));
    const handle = camera.createController(camera.cameras[0]);
    await handle.initialize();
    return { connectivity, network, handle };
  }

  test('keeps its square after "Done" and sends the same square again, with no new photo', async () => {
    const { connectivity, network, handle } = await offlineCamera();
    const shots = vi.spyOn(handle, "takePicture");
    answers.push(undefined);
    await c.takePicture(handle);
    // Only paths are kept: the full photo for the later copy and the square for the later upload.
    // Both working files must therefore stay untouched until the square is sent again.
    expect(c.state.unsent).toEqual({
      full: { path: "/docs/capturedImage.jpg" },
      square: { path: "/docs/squareImage.png" },
    });
    expect(await stored()).toEqual([]);

    connectivity.emit("wifi");
    await vi.waitFor(() => expect(network.connectionType).not.toBe(0));
    answers.push(croton());
    await c.sendAgain();
    expect(uploaded).toEqual(["/docs/squareImage.png", "/docs/squareImage.png"]);
    // One capture and one cropper call for two uploads: sending again starts from the finished
    // square.
    expect([shots.mock.calls.length, cropperCalls.length]).toEqual([1, 1]);
    const [scan] = await stored();
    expect(await text(await files.read(scan.imagePath!))).toBe(await text(camera.picture));
    expect(c.state.unsent).toBeUndefined();
    expect(c.state.isLoading).toBe(false);
  });

  test("a new photo in its place drops the kept one: a later send never stores a scan with another photo", async () => {
    const { connectivity, network, handle } = await offlineCamera();
    answers.push(undefined);
    await c.takePicture(handle);
    expect(c.state.unsent).toBeDefined();

    connectivity.emit("wifi");
    await vi.waitFor(() => expect(network.connectionType).not.toBe(0));
    // A second photo overwrites the working file, then its crop is cancelled.
    camera.picture = png(1280, 720, "second");
    cropperAnswer = "cancel";
    // The second shot writes to the same `/docs/capturedImage.jpg` that the kept entry names. If
    // the entry survived, the old square would be identified and the new photo stored beside its
    // answer.
    await c.takePicture(handle);
    answers.push(croton());
    await c.sendAgain();
    for (const scan of await stored()) {
      expect(await text(await files.read(scan.imagePath!))).not.toBe(await text(camera.picture));
    }
    expect(c.state.unsent).toBeUndefined();
  });

  test("a failure while online keeps nothing for the camera page to send again", async () => {
    picker.answers.push(png(900, 900) as File);
    answers.push(undefined);
    await c.getGalleryImage();
    // While online the page for the result is open, so the retry belongs to its sheet through
    // `state.failure`, as the next test shows. `unsent` serves the camera page after an offline
    // failure.
    expect(c.state.unsent).toBeUndefined();
  });

  test("a failure while online keeps its cause and square for the sheet; sent again, a good answer is stored as a first try's", async () => {
    picker.answers.push(png(900, 900, "picked") as File);
    answers.push("unreachable");
    await c.getGalleryImage();
    expect(c.state.failure).toEqual({
      cause: "unreachable",
      resend: { full: { path: "/docs/pickedImage" }, square: { path: "/docs/squareImage.png" } },
    });
    expect(pushedPages()).toHaveLength(1);
    // A second failure replaces the cause but has to keep the square, otherwise the third attempt
    // would have nothing to send.
    answers.push("busy");
    await c.sendFailedAgain();
    expect(c.state.failure?.cause).toBe("busy");
    answers.push(croton());
    await c.sendFailedAgain();
    expect(uploaded).toEqual(Array(3).fill("/docs/squareImage.png"));
    // Still one page and one cropper call after three uploads, so the retries update the open page
    // and do not stack new ones on it.
    expect([pushedPages().length, cropperCalls.length]).toEqual([1, 1]);
    expect(c.state.plant?.data?.species?.scientificNameWithoutAuthor).toBe("Codiaeum variegatum");
    const [scan] = await stored();
    expect(await text(await files.read(scan.imagePath!))).toBe(await text(png(900, 900, "picked")));
    expect([c.state.failure, c.state.isLoading]).toEqual([undefined, false]);
  });
});

describe("result sheet, torch and navigation", () => {
  test("the heart flips the favourite and stores the record each time", async () => {
    const plant = croton();
    await new ObjectBox().insertPlant(plant);
    await c.setFavoritePlant(plant);
    expect((await stored())[0].isFavorite).toBe(true);
    await c.setFavoritePlant(plant);
    expect((await stored())[0].isFavorite).toBe(false);
    // Two changes leave one record, because a plant that already has an id is written over and not
    // added.
    expect(await stored()).toHaveLength(1);
  });

  test("two taps on the flash: torch, then off", async () => {
    const handle = camera.createController(camera.cameras[0]);
    await handle.initialize();
    await c.switchFlash(handle);
    expect(c.state.isFlashOn).toBe(true);
    await c.switchFlash(handle);
    expect(c.state.isFlashOn).toBe(false);
    expect(handle.flashModes).toEqual(["torch", "off"]);
  });

  test("a refused change keeps the mark as it was: torch and favourite", async () => {
    const handle = camera.createController(camera.cameras[0]);
    await handle.initialize();
    // Refuses the torch once. The mark must follow what the camera accepted, so it stays off and
    // the error goes to the log.
    vi.spyOn(handle, "setFlashMode").mockRejectedValueOnce(new CameraException("CameraError", "busy"));
    await c.switchFlash(handle);
    expect(c.state.isFlashOn).toBe(false);
    expect(logLines()).toContain("camera error CameraException: CameraError: busy");

    const plant = croton();
    vi.spyOn(ObjectBox.prototype, "insertPlant").mockRejectedValueOnce(new Error("disk full"));
    // A failed save resolves to `false` and does not reject, and the heart returns to its earlier
    // state, so the sheet shows nothing that was not stored.
    await expect(c.setFavoritePlant(plant)).resolves.toBe(false);
    expect(plant.isFavorite).toBe(false);
    expect(await stored()).toHaveLength(0);
  });

  test("the back arrow returns to the tab shown before the camera", async () => {
    const home = Get.put(HomeController, new HomeController());
    // Two moves are needed: tab 2 becomes the previous tab only once the next change has been
    // made.
    await home.changePage(2);
    await home.changePage(1);
    await c.getBack();
    expect(home.state.currentIndex).toBe(2);
  });

  test("the AI tutorial's end clears the prompt and closes only the tutorial", () => {
    c.showTutorial();
    expect(nav().stack).toHaveLength(2);
    const page = pushedPages()[0];
    const end = page.props.endFunction as () => void;
    // The end function is called twice on purpose. The second call must not pop again, or it would
    // take the home shell off the stack.
    end();
    end();
    expect(c.state.showCameraTutorial).toBe(false);
    expect(nav().stack.map((e) => e.name)).toEqual(["/home"]);
  });

  test("the question field opens the chat with the record; the sheet is the result sheet", () => {
    const plant = croton();
    c.openChat(plant);
    expect(nav().currentRoute).toBe("/chat");
    // `toBe` compares identity: the chat receives the same record object and not a copy.
    expect((nav().top?.argument as ChatArgument | undefined)?.plant).toBe(plant);
    const sheet = c.dragg() as ReactElement<{ children: ReactElement }>;
    expect(sheet.props.children.type).toBe(ResultSheet);
  });

  test("the dashboard turns the carousel in 450 ms along the ease curve", async () => {
    const pager = { animateToPage: vi.fn(async () => {}) };
    c.carouselController = pager;
    await c.onFilterTapped(0);
    expect(pager.animateToPage).toHaveBeenCalledWith(0, CAROUSEL_TURN_MS, ease);
    // Halfway through the time the curve has covered about 80 % of the way. Three digits of
    // precision allow a difference below 0.0005.
    expect(ease(0.5)).toBeCloseTo(0.8024, 3);
  });
});

describe("photos added to a stored scan", () => {
  /** A stored scan of the person's own with its full photo, as the pipeline leaves it. */
  async function storedScan(): Promise<PlantObject> {
    // The low score of 0.3 differs from the scores queued later, so a test can tell whether the
    // record holds the old answer or a new one.
    const plant = croton(0.3);
    plant.imagePath = "/docs/Codiaeum variegatum-1";
    await files.write(plant.imagePath, png(1280, 720, "first"));
    await new ObjectBox().insertPlant(plant);
    return plant;
  }

  let sent: Array<string | readonly SentPhoto[]>;
  let tabs: { changePage: Mock<(index: number) => Promise<void>>; previousIndex: number };
  // Runs after the outer `beforeEach` and replaces its service, because these tests need the
  // photos with their organs and not just a path. It also fakes the home tabs, where
  // `previousIndex` 2 is the tab that cancelling must return to.
  beforeEach(() => {
    sent = [];
    c.createPlantApi = () => ({
      identify: async (photos) => {
        sent.push(photos);
        const answer = answers.shift();
        return answer instanceof PlantObject ? { plant: answer } : { cause: answer ?? "nothing" };
      },
    });
    tabs = { changePage: vi.fn(async (_index: number) => {}), previousIndex: 2 };
    vi.spyOn(homeTabs, "get").mockReturnValue(tabs);
  });

  /** Answers the organ question with `organ` once it is asked. */
  async function answerOrgan(organ: string | undefined): Promise<void> {
    // The dialog has to be on top before the pop, otherwise another entry would be removed.
    // Popping with `undefined` counts as cancelling the question.
    await vi.waitFor(() => expect(nav().top?.kind).toBe("dialog"));
    nav().pop(organ);
  }

  async function addFromGallery(plant: PlantObject, organ: string | undefined): Promise<void> {
    // Follows the person's path: the scan's page is opened first, then `addPhoto` closes it,
    // remembers the plant in `adding` and switches to the camera tab. Only then is a photo picked,
    // so that it joins this scan and does not start a new one.
    openStoredScan(c, plant);
    await c.addPhoto(plant);
    expect(c.state.adding).toBe(plant);
    expect(tabs.changePage).toHaveBeenCalledWith(CAMERA_TAB);
    expect(pushedPages()).toEqual([]);
    picker.answers.push(png(900, 900, "second") as File);
    // Not awaited yet, since the run stops at the organ question until `answerOrgan` pops the
    // dialog. Awaiting it here would block the test for good.
    const adding = c.getGalleryImage();
    await answerOrgan(organ);
    await adding;
  }

  test('"Flower": the scan is identified again from both photos, and the same record takes the answer', async () => {
    const plant = await storedScan();
    const id = plant.id;
    answers.push(croton(0.95));
    await addFromGallery(plant, "flower");

    const [photos] = sent as SentPhoto[][];
    // The scan's own photo comes first and the new one last. A scan that has no photo list yet
    // sends its first photo with the organ "auto".
    expect(photos.map((p) => [p.path, p.organ])).toEqual([
      ["/docs/firstPhotoSent.png", "auto"],
      ["/docs/addedImage.png", "flower"],
    ]);
    // The first photo goes scaled down to fit 512 × 512, whole.
    expect(codec.composed.at(-1)).toMatchObject({ width: 512, height: 288 });
    const all = await stored();
    expect(all).toHaveLength(1);
    const [scan] = all;
    expect(scan.id).toBe(id);
    expect(scan.data?.score).toBe(0.95);
    expect(scan.imagePath).toBe("/docs/Codiaeum variegatum-1");
    expect(scan.photos?.map((p) => p.organ)).toEqual(["auto", "flower"]);
    // The first entry refers to the original full photo, not to the scaled copy made for sending,
    // so no second file is kept for it.
    expect(scan.photos?.[0].path).toBe(scan.imagePath);
    // For an added photo the square from the cropper is what gets kept, while the first photo of a
    // scan is kept in full.
    expect(await text(await files.read(scan.photos![1].path))).toBe(await text(png(512, 512, "square")));
    expect(plant.photos).toEqual(scan.photos);
    expect(c.state.adding).toBeUndefined();
    expect(c.state.plant).toBe(plant);
    expect(c.state.isLoading).toBe(false);
    expect(pushedPages().map((p) => p.type)).toEqual([CameraaImage]);
  });

  test("a failing service keeps the scan as it was and the new photo to send again", async () => {
    const plant = await storedScan();
    // Taking the record as a JSON string fixes its state now; a reference to the object could
    // change along with it and would prove nothing.
    const before = JSON.stringify((await stored())[0].toJson());
    answers.push("unreachable");
    await addFromGallery(plant, "leaf");
    expect(JSON.stringify((await stored())[0].toJson())).toBe(before);
    expect(plant.photos).toBeUndefined();
    // The organ is kept together with the photo, so sending again needs neither the cropper nor
    // the question.
    expect(c.state.photosUnsent).toMatchObject({ plant, cause: "unreachable", added: { organ: "leaf" } });

    answers.push(croton(0.8));
    await c.sendPhotosAgain();
    expect((sent[1] as SentPhoto[]).map((p) => p.organ)).toEqual(["auto", "leaf"]);
    expect((await stored())[0].photos?.map((p) => p.organ)).toEqual(["auto", "leaf"]);
    expect(c.state.photosUnsent).toBeUndefined();
  });

  test("a store that cannot take the change gets the scan back as it was, without the new photo's file", async () => {
    const plant = await storedScan();
    const before = JSON.stringify(plant.toJson());
    answers.push(croton(0.9));
    vi.spyOn(ObjectBox.prototype, "storeChange").mockRejectedValueOnce(
      new DOMException("The quota has been exceeded.", "QuotaExceededError"),
    );
    // The spy only records; the writes still go through. It is how the test learns the generated
    // name of the new photo's file.
    const written = vi.spyOn(files, "write");
    await addFromGallery(plant, "bark");
    expect(JSON.stringify(plant.toJson())).toBe(before);
    const kept = written.mock.calls.map(([path]) => path).filter((p) => p.startsWith("/docs/Codiaeum"));
    // One file was really written, so its absence in the next check means that it was removed and
    // not that it never existed.
    expect(kept).toHaveLength(1);
    expect(await files.exists(kept[0])).toBe(false);
    expect(notices.current?.text).toBe("Not enough space to keep the new photo");
  });

  test("a scan another tab removed meanwhile takes no photo: the new photo's file goes and nothing comes back", async () => {
    const plant = await storedScan();
    answers.push(croton(0.9));
    const written = vi.spyOn(files, "write");
    // The real method is taken before the spy replaces it. Fetching it later would return the spy
    // itself.
    const original = ObjectBox.prototype.storeChange;
    // A plain `function` is used because the mock needs `this`, the instance it was called on, to
    // pass it to the real method.
    vi.spyOn(ObjectBox.prototype, "storeChange").mockImplementationOnce(async function (
      this: ObjectBox,
      p,
      change,
    ) {
      // The record disappears just before the real change runs, after the identification has
      // succeeded. `storeChange` must notice that and not write the record back.
      await new ObjectBox().removePlant(p.id!);
      return original.call(this, p, change);
    });
    await addFromGallery(plant, "fruit");
    const kept = written.mock.calls.map(([path]) => path).filter((p) => p.startsWith("/docs/Codiaeum"));
    expect(kept).toHaveLength(1);
    expect(await files.exists(kept[0])).toBe(false);
    expect(await stored()).toEqual([]);
    expect(plant.photos).toBeUndefined();
    // The plant in memory also goes back to its old score, although the service had answered with
    // 0.9.
    expect(plant.data?.score).toBe(0.3);
  });

  test("cancelling the question keeps the camera adding; its back arrow returns to the scan, nothing added", async () => {
    const plant = await storedScan();
    await addFromGallery(plant, undefined);
    expect(sent).toEqual([]);
    // A cancelled question ends only this photo. The scan stays in `adding`, so the person can
    // take another picture for it at once.
    expect(c.state.adding).toBe(plant);
    await c.cancelAdding();
    expect(c.state.adding).toBeUndefined();
    expect(tabs.changePage).toHaveBeenLastCalledWith(2);
    expect(pushedPages().map((p) => p.type)).toEqual([CameraaImage]);
    expect((await stored())[0].photos).toBeUndefined();
  });

  test("a photo's organ changed from the sheet identifies the scan again with it; at five photos none is added", async () => {
    const plant = await storedScan();
    answers.push(croton(0.7));
    // Index 0 is valid although the scan has no photo list yet; it means the photo under
    // `imagePath`. The list is created by this change, as the stored record shows below.
    const changing = c.changeOrgan(plant, 0);
    await answerOrgan("leaf");
    await changing;
    expect((sent[0] as SentPhoto[]).map((p) => p.organ)).toEqual(["leaf"]);
    expect((await stored())[0].photos).toEqual([{ path: plant.imagePath, organ: "leaf" }]);

    // Five photos are the limit. `addPhoto` then returns without setting `adding`, so the camera
    // never starts to collect a sixth.
    plant.photos = Array.from({ length: 5 }, (_, i) => ({ path: `/docs/p${i}`, organ: "auto" as const }));
    await c.addPhoto(plant);
    expect(c.state.adding).toBeUndefined();
  });
});
