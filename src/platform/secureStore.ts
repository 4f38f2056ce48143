import { keyValueService } from "./keyValue";
import { isNative } from "./native";
import { onDemand } from "./onDemand";
import { slot } from "./slot";

/**
 * Storage for secrets. On Android and iOS it is the Keystore / Keychain; a browser has nothing
 * better than the key-value store, so there it is the key-value store.
 */
export interface SecretStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
}

const secureStorage = onDemand(() => import("capacitor-secure-storage-plugin"));

class KeychainSecretStore implements SecretStore {
  async get(key: string) {
    const { SecureStoragePlugin } = await secureStorage();
    const keys = await SecureStoragePlugin.keys();
    if (!keys.value.includes(key)) return undefined;
    const { value } = await SecureStoragePlugin.get({ key });
    return value;
  }
  async set(key: string, value: string) {
    const { SecureStoragePlugin } = await secureStorage();
    await SecureStoragePlugin.set({ key, value });
  }
}

class KeyValueSecretStore implements SecretStore {
  async get(key: string) {
    return keyValueService.get().getString(key);
  }
  async set(key: string, value: string) {
    await keyValueService.get().setString(key, value);
  }
}

export const secretStore = slot<SecretStore>(() =>
  isNative() ? new KeychainSecretStore() : new KeyValueSecretStore(),
);

/** For tests: a secret store over the key-value store slot. */
export function keyValueSecretStore(): SecretStore {
  return new KeyValueSecretStore();
}
