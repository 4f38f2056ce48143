import { makeObservable, observable, runInAction } from "mobx";
import { USER_KEY } from "../core/chatKey";
import { Controller } from "../core/controller";
import { preloadWhenIdle } from "../core/lazyPage";
import { nav } from "../core/navigator";
import { NetworkController } from "../core/networkManager";
import { afterNextFrame, Get } from "../core/registry";
import { patiently } from "../platform/deadline";
import { deviceIdService } from "../platform/device";
import { firstRunService } from "../platform/firstRun";
import { debugLog } from "../platform/log";
import { onDemand } from "../platform/onDemand";
import { secretStore } from "../platform/secureStore";
import { setGlobalErrorHandler, telemetryService } from "../platform/telemetry";
import { Helpers } from "../records/helpers";
import { openStore } from "../records/storeCode";
import { showStartRetry } from "./home/StartRetryPage";

/**
 * The device identifier the stored key was derived from, kept beside it. The iOS Keychain keeps
 * both after the app is deleted while a reinstalled app gets a new identifier; the key is only
 * good while the two still match.
 */
export const USER_KEY_DEVICE_ID = "userKeyDeviceId";

/**
 * The catalogue's code and data: seeded before the first page on a first run (whose head start
 * asks for it early), behind the home shell on a later one. A failed fetch is asked for again.
 */
export const catalogueCode = onDemand(() => patiently(() => import("../features/browse/catalogue")));

/** The app-wide controller: start-up routing, the chat key and the crash-reporting hook. */
export class AppController extends Controller {
  /** The first-run service's answer for this run; set once at start. */
  isFirstRun = false;
  readonly networkController: NetworkController;
  /** Catalogue seeding of a later run, which goes on behind the home shell. */
  catalogueSeeding: Promise<void> | undefined;

  static get to(): AppController {
    return Get.find(AppController);
  }

  constructor() {
    super();
    makeObservable(this, { isFirstRun: observable });
    this.networkController = Get.find(NetworkController);
  }

  override async onInit(): Promise<void> {
    const firstRun = await firstRunService.get().isFirstRun();
    runInAction(() => {
      this.isFirstRun = firstRun;
    });
    try {
      await this.initialize();
    } catch (e) {
      debugLog("start-up initialise failed", e);
    }
    await this.startRouting();
    await super.onInit();
  }

  /** Runs `check`; when it fails, a retry screen replaces the splash instead of leaving it up for ever. */
  async startRouting(): Promise<boolean> {
    try {
      await this.check();
      return true;
    } catch (e) {
      debugLog("start-up check failed", e);
      showStartRetry(() => this.startRouting());
      return false;
    }
  }

  async initialize(): Promise<void> {
    await this.createAndSaveKey();
    try {
      const reporter = telemetryService.get().crashReporter();
      setGlobalErrorHandler((error) => reporter.recordFatal(error));
    } catch (e) {
      debugLog("crash reporting not hooked", e);
    }
  }

  async check(): Promise<void> {
    // Open since the start, unless the store's code did not come then: asked for again here.
    await openStore();
    if (this.isFirstRun) {
      // The onboarding's code arrives while the catalogue is stored.
      const code = nav().prepare("/tutorials");
      code.catch(() => undefined);
      await this.insertAppPlants();
      await code;
      void nav().offAllNamed("/tutorials");
      // The shell's code, for the end of the onboarding: at the first "Continue", or once idle.
      preloadWhenIdle({ preload: () => nav().prepare("/home") });
      return;
    }
    // A start whose code cannot be fetched ends on the retry screen, not on the splash for ever.
    await nav().prepare("/home");
    void nav().offNamed("/home");
    // A first run that ended before seeding finished left entries out; add them now, behind the
    // shell, once its first frame is up: its reads would otherwise share that frame's main thread.
    this.catalogueSeeding = new Promise<void>((resolve) => afterNextFrame(resolve))
      .then(() => this.insertAppPlants())
      .catch((e) => debugLog("catalogue seeding failed", e));
  }

  /** Stores the catalogue's example plants that the store does not hold yet. */
  async insertAppPlants(): Promise<void> {
    await (await catalogueCode()).insertAppPlants();
  }

  async getImageFileFromAssets(name: string): Promise<string> {
    return (await catalogueCode()).getImageFileFromAssets(name);
  }

  /** The device identifier, asked afresh each time; absent when the platform has none. */
  async getId(): Promise<string | undefined> {
    return deviceIdService.get().getId();
  }

  /**
   * Makes sure a chat key is stored for this device identifier. Fails only when the identifier
   * cannot be read. A stored key stays while it was made from the identifier the device has now;
   * otherwise (a reinstall on iOS, or a key kept from before the identifier was recorded) a new
   * one is derived, since the chat service derives its key from the identifier it is sent. An
   * empty identifier stores nothing.
   */
  async createAndSaveKey(): Promise<void> {
    const id = await this.getId();
    if (id === undefined || id === null) throw new Error("the device identifier is not available");
    try {
      const store = secretStore.get();
      const existing = await store.get(USER_KEY);
      const madeFrom = await store.get(USER_KEY_DEVICE_ID);
      if (typeof existing === "string" && existing !== "" && madeFrom === id) return;
      const key = Helpers.createKey(id);
      if (key === undefined) return;
      if (existing) debugLog("chat key made anew: the device identifier changed");
      // The key first: should the second write fail, the next start finds them apart and mends it.
      await store.set(USER_KEY, key);
      await store.set(USER_KEY_DEVICE_ID, id);
    } catch (e) {
      debugLog("chat key not stored", e);
    }
  }
}
