// The fair floor of a first run: the same required work as the app's, at its least. It fetches the
// six category pictures the app stores before it leaves its splash, keeps them in IndexedDB in one
// transaction, and only then shows its button; a later run finds them stored and shows it at once.
import { createRoot } from "react-dom/client";
import { Floor } from "./floorPage";

const IDS = [1, 2, 3, 4, 5, 7];
const DB = "floor";
const STORE = "pictures";

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function open(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(STORE);
  return request(req);
}

async function ready(): Promise<void> {
  const db = await open();
  const stored = await request(db.transaction(STORE).objectStore(STORE).count());
  if (stored === IDS.length) return;
  const pictures = await Promise.all(
    IDS.map(async (id) => (await fetch(`/assets/images/categories/${id}.png`)).blob()),
  );
  const tx = db.transaction(STORE, "readwrite");
  for (const [i, blob] of pictures.entries()) tx.objectStore(STORE).put(blob, IDS[i]);
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
}

void ready().then(() => createRoot(document.getElementById("root")!).render(<Floor />));
