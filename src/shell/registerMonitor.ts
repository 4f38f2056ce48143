import { NetworkController } from "../core/networkManager";
import { Get } from "../core/registry";

/**
 * Registers the connectivity monitor before the application controller looks it up. A second
 * call keeps the monitor that is already there.
 */
export async function registerMonitor(): Promise<void> {
  await Get.putAsync(NetworkController, async () => new NetworkController());
}
