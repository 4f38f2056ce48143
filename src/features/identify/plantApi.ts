import { config } from "../../core/config";
import { activeLanguage } from "../../core/i18n";
import { NetworkController } from "../../core/networkManager";
import { Get } from "../../core/registry";
import { filesService } from "../../platform/files";
import { type HttpResponse, type HttpTimeouts, httpPost, isJsonType } from "../../platform/http";
import { debugLog } from "../../platform/log";
import { PlantObject } from "../../records/plantObject";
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

  async identify(path: string): Promise<IdentifyOutcome> {
    if (await this._checkNetwork()) return { cause: "offline" };
    let photo: Blob;
    try {
      photo = await filesService.get().read(path);
    } catch (e) {
      debugLog("identify: cannot read the photo", e);
      return { cause: "unreadable" };
    }
    let response: HttpResponse;
    try {
      response = await httpPost({
        url: `${config.identifyBaseUrl}${IDENTIFY_PATH}`,
        // The service names the plant in the language the person reads.
        headers: { "Accept-Language": activeLanguage() },
        // Whatever the photo is, the service receives it as "image.jpg" of a generic type.
        body: {
          form: [
            { name: "file", filename: "image.jpg", contentType: "application/octet-stream", data: photo },
          ],
        },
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
