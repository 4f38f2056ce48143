import { createElement } from "react";
import { config } from "../../core/config";
import { nav } from "../../core/navigator";
import { NetworkController } from "../../core/networkManager";
import { Get } from "../../core/registry";
import { filesService } from "../../platform/files";
import { debugLog } from "../../platform/log";
import { PlantObject } from "../../records/plantObject";
import { OfflineScreen } from "../../ui/noInternet/OfflineScreen";

export const IDENTIFY_PATH = "/api/v1/plants";

/** Time-outs in milliseconds; 0 means none. */
export interface HttpTimeouts {
  /** Until the connection is made and the upload starts to flow. */
  connectTimeout: number;
  /** Until the answer starts after the upload, and between two pieces of the answer. */
  receiveTimeout: number;
}

export const IDENTIFY_TIMEOUTS: Readonly<HttpTimeouts> = Object.freeze({
  connectTimeout: 30_000,
  receiveTimeout: 30_000,
});

export interface HttpResponse {
  status: number;
  /** The body: parsed JSON when the answer says it is JSON, its text otherwise. */
  data: unknown;
}

export type HttpFailure = "connectTimeout" | "receiveTimeout" | "network" | "badResponse";

export class HttpError extends Error {
  override name = "HttpError";
  constructor(
    readonly kind: HttpFailure,
    message: string,
  ) {
    super(message);
  }
}

/**
 * A small HTTP client over XMLHttpRequest, which, unlike fetch, tells when the upload flows and
 * when the answer arrives, so connecting and receiving get time-outs of their own. The options
 * stay on the client between requests.
 */
export class HttpClient {
  readonly options: HttpTimeouts = { connectTimeout: 0, receiveTimeout: 0 };

  /** POSTs a multipart form; the browser writes "multipart/form-data; boundary=…" and the length. */
  postForm(url: string, form: FormData): Promise<HttpResponse> {
    const { connectTimeout, receiveTimeout } = this.options;
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      let timer: ReturnType<typeof setTimeout> | undefined;
      let done = false;
      let connected = false;
      const clear = () => {
        if (timer !== undefined) clearTimeout(timer);
        timer = undefined;
      };
      const fail = (kind: HttpFailure, message: string) => {
        if (done) return;
        done = true;
        clear();
        reject(new HttpError(kind, message));
      };
      const arm = (ms: number, kind: HttpFailure) => {
        clear();
        if (ms > 0) {
          timer = setTimeout(() => {
            fail(kind, kind === "connectTimeout" ? "connecting took too long" : "the answer took too long");
            xhr.abort();
          }, ms);
        }
      };
      const receiving = () => {
        connected = true;
        if (!done) arm(receiveTimeout, "receiveTimeout");
      };
      xhr.open("POST", url, true);
      xhr.responseType = "text";
      xhr.upload.addEventListener("progress", () => {
        // Bytes are leaving: the connection stands. No time-out while sending.
        if (!connected) {
          connected = true;
          clear();
        }
      });
      xhr.upload.addEventListener("load", receiving);
      xhr.onreadystatechange = () => {
        if (xhr.readyState >= XMLHttpRequest.HEADERS_RECEIVED && xhr.readyState < XMLHttpRequest.DONE)
          receiving();
      };
      xhr.onprogress = receiving;
      xhr.onerror = () => fail("network", "the request failed");
      xhr.onabort = () => fail("network", "the request was aborted");
      xhr.onload = () => {
        if (done) return;
        done = true;
        clear();
        try {
          resolve({
            status: xhr.status,
            data: decodeBody(xhr.getResponseHeader("content-type"), xhr.responseText),
          });
        } catch (e) {
          reject(new HttpError("badResponse", e instanceof Error ? e.message : String(e)));
        }
      };
      arm(connectTimeout, "connectTimeout");
      xhr.send(form);
    });
  }
}

/** JSON bodies are decoded when the answer declares JSON; any other body stays text. */
export function decodeBody(contentType: string | null, text: string): unknown {
  const mime = (contentType ?? "").split(";")[0].trim().toLowerCase();
  const isJson = mime === "application/json" || mime.endsWith("+json") || mime === "text/json";
  if (!isJson) return text;
  return text.trim() === "" ? null : JSON.parse(text);
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The client of the plant identification service: uploads one photo, answers a `PlantObject` or
 * nothing. It never raises; offline it makes no request and shows the no-internet screen.
 */
export class PlantAPI {
  private readonly client = new HttpClient();
  private readonly network: NetworkController;

  constructor(private readonly timeouts: HttpTimeouts = IDENTIFY_TIMEOUTS) {
    this.network = Get.find(NetworkController);
  }

  async identifyPlant(path: string): Promise<PlantObject | undefined> {
    if (await this._checkNetwork()) return undefined;
    this.client.options.connectTimeout = this.timeouts.connectTimeout;
    this.client.options.receiveTimeout = this.timeouts.receiveTimeout;
    let photo: Blob;
    try {
      photo = await filesService.get().read(path);
    } catch (e) {
      debugLog("identify: cannot read the photo", e);
      return undefined;
    }
    const form = new FormData();
    // Whatever the photo is, the service receives it as "image.jpg" of a generic type.
    form.append("file", new Blob([photo], { type: "application/octet-stream" }), "image.jpg");
    let response: HttpResponse;
    try {
      response = await this.client.postForm(`${config.identifyBaseUrl}${IDENTIFY_PATH}`, form);
    } catch (e) {
      debugLog("identify failed", e);
      return undefined;
    }
    if (response.status !== 200) {
      debugLog(`identify: status ${response.status}`);
      return undefined;
    }
    debugLog(response.data);
    if (!isJsonObject(response.data)) return undefined;
    try {
      return PlantObject.fromJson(response.data);
    } catch (e) {
      debugLog("identify: unreadable answer", e);
      return undefined;
    }
  }

  /** True when offline; the no-internet screen has then taken the place of the top route. */
  async _checkNetwork(): Promise<boolean> {
    if (this.network.connectionType !== 0) return false;
    void nav().replaceWithPage(() => createElement(OfflineScreen));
    return true;
  }
}
