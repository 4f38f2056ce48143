import { action, makeObservable, observable } from "mobx";
import { debugLog } from "../platform/log";
import { type ConnectivityResult, type ConnectivityService, connectivityService } from "../platform/network";
import { Controller } from "./controller";
import { Get } from "./registry";

/** The connection kinds as numbers; 0 alone means offline. Bluetooth is absent: it changes nothing. */
const CONNECTION_TYPES: Partial<Record<ConnectivityResult, number>> = {
  none: 0,
  wifi: 1,
  mobile: 2,
  ethernet: 3,
  vpn: 4,
  other: 5,
};

/** Keeps `connectionType` in step with the platform's connectivity service. */
export class NetworkController extends Controller {
  /** 0 until the first answer arrives, so the app counts as offline for that moment. */
  connectionType = 0;
  private readonly _connectivity: ConnectivityService = connectivityService.get();
  private _streamSubscription: (() => void) | undefined;
  /** A change from the stream is newer than the answer of a one-off query still on its way. */
  private changesSeen = 0;

  static get to(): NetworkController {
    return Get.find(NetworkController);
  }

  constructor() {
    super();
    makeObservable<NetworkController, "_updateState">(this, {
      connectionType: observable,
      _updateState: action,
    });
  }

  override onInit(): void {
    void this.GetConnectionType();
    this._streamSubscription = this._connectivity.onConnectivityChanged((result) => {
      this.changesSeen++;
      this._updateState(result);
    });
  }

  async GetConnectionType(): Promise<void> {
    const seenBefore = this.changesSeen;
    try {
      const result = await this._connectivity.checkConnectivity();
      if (this.changesSeen === seenBefore) this._updateState(result);
    } catch (e) {
      debugLog("connectivity check failed", e);
    }
  }

  private _updateState(result: ConnectivityResult): void {
    const next = CONNECTION_TYPES[result];
    if (next !== undefined) this.connectionType = next;
    this.update();
  }

  override onClose(): void {
    this._streamSubscription?.();
    this._streamSubscription = undefined;
  }
}

/** True when the connectivity monitor is running and knows of no connection. */
export function isOffline(): boolean {
  return Get.isRegistered(NetworkController) && Get.find(NetworkController).connectionType === 0;
}
