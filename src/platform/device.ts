import { Device } from "@capacitor/device";
import { slot } from "./slot";

/** The device identifier: on Android the Android ID; in a browser a random id kept by the shim. */
export interface DeviceIdService {
  getId(): Promise<string | undefined>;
}

export const deviceIdService = slot<DeviceIdService>(() => ({
  async getId() {
    // An empty identifier is still an answer: the chat key step stores nothing for it, without failing.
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
