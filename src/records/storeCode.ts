import { patiently } from "../platform/deadline";
import { onDemand } from "../platform/onDemand";

/**
 * The store's own code (opening it, and what every caller of the store goes through), a chunk of
 * its own: the start asks for it at once and opens the store when it is here, while the key-value
 * store loads and the first page's code travels. Asked for again when it stalls, as the start's
 * other code is.
 */
export const storeCode = onDemand(() => patiently(() => import("./objectBox")));

/** Opens the store once its code is here (at once when it is open already). */
export async function openStore(): Promise<void> {
  const { ObjectBox } = await storeCode();
  await ObjectBox.init();
}
