/*
 * Set-up and builders for tests of the camera views. `setupCameraKit` registers hooks that replace
 * the services, store and navigator before each test and unmount the views after it. Within a
 * test, a controller is put in the registry, a page is pushed on the navigator the hook installed,
 * and state or plant records are fed in to drive what the page shows.
 */
import { act, cleanup, render } from "@testing-library/react";
import { runInAction } from "mobx";
import type { ReactNode } from "react";
import { afterEach, beforeEach } from "vitest";
import { AppNavigator, nav, setNav } from "../core/navigator";
import { NavigatorView, useRouteArgument } from "../core/navigatorView";
import { Get } from "../core/registry";
import type { ChatArgument } from "../features/chat/chatArgument";
import { CameraXController } from "../features/identify/cameraController";
import { cameraService, FakeCameraService } from "../platform/camera";
import type { MemoryDocumentsDirectory } from "../platform/files";
import { firstRunService } from "../platform/firstRun";
import type { FakeDatabases } from "../platform/indexedDb";
import { Data, PlantImage, PlantObject, Species, Url } from "../records/plantObject";
import { wirePorts } from "../shell/wirePorts";
import { ScreenMetrics } from "../ui/screenMetrics";
import { freshStore } from "./freshStore";

/** The page of "/chat" in these tests: shows what it was opened with. */
function ChatProbe() {
  const arg = useRouteArgument<ChatArgument>();
  // The question wins when both are given, and an empty one still counts: it shows "question:" and
  // not "none".
  const text = arg?.question !== undefined ? `question:${arg.question}` : arg?.plant ? "plant" : "none";
  return <p data-testid="chat">{text}</p>;
}

export interface Kit {
  files: MemoryDocumentsDirectory;
  /** This tab's databases; `databases.otherTab()` is a second tab on the same store. */
  databases: FakeDatabases;
  camera: FakeCameraService;
  firstRun: { value: boolean };
}

/** Fresh store, files, camera and navigator for every test of the camera views. */
export function setupCameraKit(size: { width: number; height: number } = { width: 393, height: 852 }): Kit {
  // Empty until the first `beforeEach` has run, then refilled in place for each test. Read
  // `kit.camera` and the rest inside a test; a copy taken while tests are being collected is
  // undefined.
  const kit = {} as Kit;
  beforeEach(async () => {
    wirePorts();
    ScreenMetrics.update(size.width, size.height, "portrait");
    kit.camera = new FakeCameraService();
    cameraService.set(kit.camera);
    kit.firstRun = { value: false };
    // Reads the flag at the time of the call, so a test can still change `kit.firstRun.value`
    // after set-up.
    firstRunService.set({ isFirstRun: async () => kit.firstRun.value });
    ({ files: kit.files, databases: kit.databases } = await freshStore());
    setNav(
      new AppNavigator([
        { name: "/", page: () => null },
        { name: "/chat", page: ChatProbe },
      ]),
    );
    void nav().offAllNamed("/");
  });
  afterEach(() => {
    // Views are unmounted while the navigator is still installed, so their clean-up does not run
    // without one.
    cleanup();
    setNav(undefined);
  });
  return kit;
}

export async function scanController(): Promise<CameraXController> {
  const c = Get.put(CameraXController, new CameraXController());
  // A controller whose initialization rejects makes this reject too, though it is already
  // registered by then.
  await c.initialized;
  return c;
}

/** Mounts the navigator with `page` pushed on it. */
export async function showPage(page: () => ReactNode) {
  const view = render(<NavigatorView navigator={nav()} />);
  // `act` flushes the rendering that the push causes; the push's own promise is not waited for.
  await act(async () => {
    void nav().push(page);
  });
  return view;
}

export function setState(c: CameraXController, change: Partial<CameraXController["state"]>): void {
  // One action, so observers see all the changes together. The merge is shallow: keys left out
  // keep their value, while a key given as undefined overwrites it.
  runInAction(() => Object.assign(c.state, change));
}

/** A record as the identification service answers it. */
export function plantRecord(
  options: {
    /** A record without a score when given as undefined. */
    score?: number | undefined;
    names?: string[];
    images?: number | PlantImage[];
    name?: string | undefined;
  } = {},
): PlantObject {
  const { names = ["Croton", "Garden croton"], images = 3, name = "Codiaeum variegatum" } = options;
  // `in` tells a score given as undefined from one left out: `{ score: undefined }` makes a record
  // without a score, `{}` one with 0.5. A destructuring default would give 0.5 for both.
  const score = "score" in options ? options.score : 0.5;
  // A number makes that many pictures, starting with a leaf and alternating: 3 gives leaf, flower,
  // leaf with URLs numbered 0 to 2, and 0 gives an empty list. An array is used as it is.
  const list =
    typeof images === "number"
      ? Array.from(
          { length: images },
          (_, i) =>
            new PlantImage({
              organ: i % 2 ? "flower" : "leaf",
              url: new Url({
                o: `https://img.test/o/${i}.jpg`,
                m: `https://img.test/m/${i}.jpg`,
                s: `https://img.test/s/${i}.jpg`,
              }),
            }),
        )
      : images;
  return new PlantObject({
    status: 200,
    categoryId: 0,
    data: new Data({
      score,
      species: new Species({ scientificNameWithoutAuthor: name, commonNames: names }),
      images: list,
    }),
  });
}
