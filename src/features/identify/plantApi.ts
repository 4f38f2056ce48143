import { config } from "../../core/config";
import { activeLanguage } from "../../core/i18n";
import { NetworkController } from "../../core/networkManager";
import { Get } from "../../core/registry";
import { filesService } from "../../platform/files";
import {
  type FormPart,
  type HttpResponse,
  type HttpTimeouts,
  httpPost,
  isJsonType,
} from "../../platform/http";
import { debugLog } from "../../platform/log";
import { PlantObject } from "../../records/plantObject";
import type { SentPhoto } from "../../records/scanPhotos";
import { causeOfStatus, type IdentifyOutcome } from "./identifyFailure";
import { showNoInternetWhenOffline } from "./noInternet";

export const IDENTIFY_PATH = "/api/v1/plants";

/** Connecting and the answer get 30 s each; the upload itself has no limit. */
export const IDENTIFY_TIMEOUTS: Readonly<HttpTimeouts> = Object.freeze({
  connectTimeout: 30_000,
  receiveTimeout: 30_000,
  totalTimeout: 0,
});

/** JSON bodies are decoded when the answer declares JSON; any other body stays text. */
export function decodeBody(contentType: string | null, text: string): unknown {
  if (!isJsonType(contentType)) return text;
  return text.trim() === "" ? null : JSON.parse(text);
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The client of the plant identification service: uploads one photo, answers a `PlantObject` or
 * nothing (`identify` also tells why nothing). It never raises; offline it makes no request and
 * shows the no-internet screen.
 */
export class PlantAPI {
  private readonly network: NetworkController;

  constructor(private readonly timeouts: Partial<HttpTimeouts> = IDENTIFY_TIMEOUTS) {
    this.network = Get.find(NetworkController);
  }

  async identifyPlant(path: string): Promise<PlantObject | undefined> {
    return (await this.identify(path)).plant;
  }

  /**
   * Identifies a plant from one photo (its path: organ `auto`) or from several of it, each with
   * its organ, in order. One photo with `auto` is the plain one-part form; otherwise one "file"
   * part per photo, then one "organs" field per photo in the same order.
   */
  async identify(photos: string | readonly SentPhoto[]): Promise<IdentifyOutcome> {
    if (await this._checkNetwork()) return { cause: "offline" };
    const sent: readonly SentPhoto[] =
      typeof photos === "string" ? [{ path: photos, organ: "auto" }] : photos;
    const form: FormPart[] = [];
    try {
      for (const photo of sent) {
        const data = await filesService.get().read(photo.path);
        // Whatever the photo is, the service receives it as "image.jpg" of a generic type.
        form.push({ name: "file", filename: "image.jpg", contentType: "application/octet-stream", data });
      }
    } catch (e) {
      debugLog("identify: cannot read the photo", e);
      return { cause: "unreadable" };
    }
    if (sent.length > 1 || sent.some((photo) => photo.organ !== "auto")) {
      for (const photo of sent) form.push({ name: "organs", data: photo.organ });
    }
    let response: HttpResponse;
    try {
      response = await httpPost({
        url: `${config.identifyBaseUrl}${IDENTIFY_PATH}`,
        // The service names the plant in the language the person reads.
        headers: { "Accept-Language": activeLanguage() },
        body: { form },
        timeouts: { ...IDENTIFY_TIMEOUTS, ...this.timeouts },
      });
    } catch (e) {
      debugLog("identify failed", e);
      return { cause: "unreachable" };
    }
    if (response.status !== 200) {
      debugLog(`identify: status ${response.status}`);
      return { cause: causeOfStatus(response.status) };
    }
    let data: unknown;
    try {
      data = decodeBody(response.headers["content-type"] ?? null, response.text);
    } catch (e) {
      debugLog("identify: unreadable answer", e);
      return { cause: "nothing" };
    }
    debugLog(data);
    if (!isJsonObject(data)) return { cause: "nothing" };
    try {
      return { plant: PlantObject.fromAnswer(data) };
    } catch (e) {
      debugLog("identify: unreadable answer", e);
      return { cause: "nothing" };
    }
  }

  /** True when offline; the no-internet screen has then taken the place of the top route. */
  async _checkNetwork(): Promise<boolean> {
    return showNoInternetWhenOffline(this.network);
  }
}
