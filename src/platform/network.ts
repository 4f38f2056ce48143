import { isNative } from "./native";
import { onDemand } from "./onDemand";
import { slot } from "./slot";

/** What the connectivity service reports: the kind of link the device uses, or none. */
export type ConnectivityResult = "none" | "wifi" | "mobile" | "ethernet" | "vpn" | "bluetooth" | "other";

export interface ConnectivityService {
  /** The current result, asked once. */
  checkConnectivity(): Promise<ConnectivityResult>;
  /** Calls `listener` on every change; returns the unsubscribe action. */
  onConnectivityChanged(listener: (result: ConnectivityResult) => void): () => void;
}

/** Capacitor reports only Wi-Fi, cellular, none and unknown; an unknown link is still a link. */
export function fromCapacitor(status: { connected: boolean; connectionType: string }): ConnectivityResult {
  if (!status.connected) return "none";
  switch (status.connectionType) {
    case "wifi":
      return "wifi";
    case "cellular":
      return "mobile";
    case "none":
      return "none";
    default:
      return "other";
  }
}

const networkPlugin = onDemand(() => import("@capacitor/network"));

export class CapacitorConnectivityService implements ConnectivityService {
  async checkConnectivity(): Promise<ConnectivityResult> {
    const { Network } = await networkPlugin();
    return fromCapacitor(await Network.getStatus());
  }

  onConnectivityChanged(listener: (result: ConnectivityResult) => void): () => void {
    let cancelled = false;
    const handle = networkPlugin().then(({ Network }) =>
      Network.addListener("networkStatusChange", (status) => {
        if (!cancelled) listener(fromCapacitor(status));
      }),
    );
    return () => {
      cancelled = true;
      void handle.then((h) => h.remove()).catch(() => undefined);
    };
  }
}

/** What the browser tells of its link (Network Information API), as Capacitor's web plugin reads it. */
export function browserConnectionType(
  connection: { type?: string; effectiveType?: string } | undefined,
): string {
  const type = connection?.type ?? connection?.effectiveType;
  switch (type) {
    case "bluetooth":
    case "cellular":
    case "slow-2g":
    case "2g":
    case "3g":
      return "cellular";
    case "none":
      return "none";
    case "ethernet":
    case "wifi":
    case "wimax":
    case "4g":
      return "wifi";
    default:
      return "unknown";
  }
}

/** The browser's own online state and events: no plugin code is fetched before the first screen. */
export class BrowserConnectivityService implements ConnectivityService {
  private status(connected: boolean): ConnectivityResult {
    const connection = (navigator as { connection?: { type?: string; effectiveType?: string } }).connection;
    return fromCapacitor({
      connected,
      connectionType: connected ? browserConnectionType(connection) : "none",
    });
  }

  async checkConnectivity(): Promise<ConnectivityResult> {
    return this.status(navigator.onLine);
  }

  onConnectivityChanged(listener: (result: ConnectivityResult) => void): () => void {
    const online = () => listener(this.status(true));
    const offline = () => listener(this.status(false));
    window.addEventListener("online", online);
    window.addEventListener("offline", offline);
    return () => {
      window.removeEventListener("online", online);
      window.removeEventListener("offline", offline);
    };
  }
}

/** For tests: a settable current result, a failure switch and a hand-driven change stream. */
export class FakeConnectivityService implements ConnectivityService {
  readonly listeners = new Set<(result: ConnectivityResult) => void>();
  /** An Error here makes the one-off query fail. */
  current: ConnectivityResult | Error;
  /** Resolves the one-off query only when released (tests of late answers). */
  hold: Promise<void> | undefined;

  constructor(current: ConnectivityResult | Error = "wifi") {
    this.current = current;
  }

  async checkConnectivity(): Promise<ConnectivityResult> {
    const answer = this.current;
    await this.hold;
    if (answer instanceof Error) throw answer;
    return answer;
  }

  onConnectivityChanged(listener: (result: ConnectivityResult) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(result: ConnectivityResult): void {
    this.current = result;
    for (const l of [...this.listeners]) l(result);
  }
}

export const connectivityService = slot<ConnectivityService>(() =>
  isNative() ? new CapacitorConnectivityService() : new BrowserConnectivityService(),
);
