import { isNative } from "./native";
import { onDemand } from "./onDemand";
import { slot } from "./slot";

/** The device identifier: on Android the Android ID; in a browser a random id kept by the shim. */
export interface DeviceIdService {
  getId(): Promise<string | undefined>;
}

/** Where a browser keeps its random identifier: the key Capacitor's web Device plugin uses. */
export const BROWSER_ID_KEY = "_capuid";

/** A browser's identifier: made once at random and kept in localStorage, read without plugin code. */
export function browserDeviceId(): string {
  let storage: Storage | undefined;
  try {
    storage = window.localStorage;
  } catch {
    // Storage switched off: an identifier for this run only, as the plugin gave.
  }
  const stored = storage?.getItem(BROWSER_ID_KEY);
  if (stored) return stored;
  const id = uuid4();
  storage?.setItem(BROWSER_ID_KEY, id);
  return id;
}

/** A random version-4 UUID; getRandomValues works where randomUUID does not (plain-HTTP pages). */
function uuid4(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, "0")).join("");
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

const devicePlugin = onDemand(() => import("@capacitor/device"));

export const deviceIdService = slot<DeviceIdService>(() => ({
  async getId() {
    if (!isNative()) return browserDeviceId();
    // An empty identifier is still an answer: the chat key step stores nothing for it, without failing.
    const { Device } = await devicePlugin();
    const { identifier } = await Device.getId();
    return identifier ?? undefined;
  },
}));

export class FakeDeviceIdService implements DeviceIdService {
  constructor(public id: string | undefined | Error = "0123456789abcdef") {}
  async getId() {
    if (this.id instanceof Error) throw this.id;
    return this.id;
  }
}
