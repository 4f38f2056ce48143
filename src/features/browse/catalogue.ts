import { config } from "../../core/config";
import { t } from "../../core/i18n";
import { filesService } from "../../platform/files";
import { debugLog } from "../../platform/log";
import { Helpers } from "../../records/helpers";
import { LocalDateTime } from "../../records/localDateTime";
import { ObjectBox } from "../../records/objectBox";
import { type JsonObject, PlantObject } from "../../records/plantObject";
import { Responsive } from "../../ui/responsive";
import { ScreenMetrics } from "../../ui/screenMetrics";
import {
  categoryAsset,
  forgetPrefetchedPictures,
  loadCategoryPicture,
  takeCategoryPicture,
} from "./categoryPictures";

/** How a category's picture is drawn on its card: the packaged asset and its width in pixels. */
export interface CategoryImage {
  asset: string;
  /** Width on the card; the height follows the picture's own aspect ratio. */
  width: number;
}

/** One built-in category with its example plant. */
export interface CategoryEntry {
  /** Sized from the screen of the moment it is first read, then kept. */
  readonly image: CategoryImage;
  readonly title: string;
  readonly subtitle: string;
  /** The category number: the record's `categoryId`, the asset's and the copied file's name. */
  readonly id: number;
  /** The example plant in the record's JSON form. */
  readonly plantData: JsonObject;
}

/**
 * The photo service the reference photos come from, and how its citations name it. The pictures
 * are our own illustrations (the reference back end serves them), so they credit Verdalis.
 */
const PHOTO_HOST = config.referencePhotoBaseUrl;
const PHOTO_SERVICE = "Verdalis";
const OUR_ILLUSTRATIONS = "Verdalis illustrations";

interface Photo {
  organ: "flower" | "leaf";
  author: string;
  id: string;
}

function photo(organ: Photo["organ"], author: string, id: string): Photo {
  return { organ, author, id };
}

function taxon(name: string): JsonObject {
  return { scientificNameWithoutAuthor: name, scientificNameAuthorship: "", scientificName: name };
}

function plantData(p: {
  name: string;
  authorship: string;
  commonNames: string[];
  genus: string;
  family: string;
  score: number;
  photos: Photo[];
}): JsonObject {
  return {
    status: 200,
    message: "You have found the following Plant",
    data: {
      language: "en",
      score: p.score,
      species: {
        scientificNameWithoutAuthor: p.name,
        scientificNameAuthorship: p.authorship,
        scientificName: `${p.name} ${p.authorship}`,
        commonNames: [...p.commonNames],
        genus: taxon(p.genus),
        family: taxon(p.family),
      },
      images: p.photos.map((ph) => ({
        organ: ph.organ,
        author: ph.author,
        license: "cc-by-sa",
        citation: `${ph.author} / ${PHOTO_SERVICE}, cc-by-sa`,
        url: {
          o: `${PHOTO_HOST}/image/o/${ph.id}`,
          m: `${PHOTO_HOST}/image/m/${ph.id}`,
          s: `${PHOTO_HOST}/image/s/${ph.id}`,
        },
      })),
    },
  };
}

function entry(id: number, title: string, data: JsonObject): CategoryEntry {
  let image: CategoryImage | undefined;
  return {
    get image() {
      // The card pictures take the screen of their first use; the Majesty Palm is drawn narrower on
      // tablets, where its tall fronds would otherwise crowd the title.
      if (!image) {
        const percent = id === 1 && !Responsive.isMobile() ? 18 : 22;
        image = { asset: categoryAsset(id), width: percent * ScreenMetrics.widthUnit };
      }
      return image;
    },
    title,
    get subtitle() {
      return t("dashboard.categorySubtitle");
    },
    id,
    plantData: data,
  };
}

/** The six built-in categories, in card order. Their ids skip 6. */
export const categoryEntries: readonly CategoryEntry[] = Object.freeze([
  entry(
    1,
    "Majesty Palm",
    plantData({
      name: "Adonidia merrillii",
      authorship: "(Becc.) Becc.",
      commonNames: ["Christmas palm", "Manila palm"],
      genus: "Adonidia",
      family: "Arecaceae",
      score: 0.21687,
      photos: [
        photo("flower", OUR_ILLUSTRATIONS, "0812a55c4b5a82ba82281d1a5ed189da511b7de5"),
        photo("flower", OUR_ILLUSTRATIONS, "a2e1625612032ac181e4c640a253cc85eb810793"),
        photo("flower", OUR_ILLUSTRATIONS, "fd2f8943fe0769d6f2a1422acae366e06d1eda2f"),
        photo("flower", OUR_ILLUSTRATIONS, "b19bbc35b29137d3ff59a7b3fb558b2b9aa5c73b"),
      ],
    }),
  ),
  entry(
    2,
    "Moth Orchid",
    plantData({
      name: "Phalaenopsis sanderiana",
      authorship: "Rchb.f.",
      commonNames: [],
      genus: "Phalaenopsis",
      family: "Orchidaceae",
      score: 0.1375,
      photos: [
        photo("flower", OUR_ILLUSTRATIONS, "d2c560aa37557898ebada88b8fc8eb7bbbdfe772"),
        photo("leaf", OUR_ILLUSTRATIONS, "7158089bdbc107d120b1543c3b8f90e3683444af"),
      ],
    }),
  ),
  entry(
    3,
    "Peace Lily",
    plantData({
      name: "Spathiphyllum cochlearispathum",
      authorship: "(Liebm.) Engl.",
      commonNames: ["White peace lily"],
      genus: "Spathiphyllum",
      family: "Araceae",
      score: 0.64392,
      photos: [
        photo("flower", OUR_ILLUSTRATIONS, "e43259c3211792284e73ffb97d43bfdf0a8db1f6"),
        photo("flower", OUR_ILLUSTRATIONS, "c9e501e3ab3c37a859499610680e1d32b9aaa709"),
      ],
    }),
  ),
  entry(
    4,
    "Ponytail Palm",
    plantData({
      name: "Beaucarnea guatemalensis",
      authorship: "Rose",
      commonNames: [],
      genus: "Beaucarnea",
      family: "Asparagaceae",
      score: 0.71036,
      photos: [
        photo("leaf", OUR_ILLUSTRATIONS, "0cea8825787fc1caecd6df8a783f83f3e59c8220"),
        photo("leaf", OUR_ILLUSTRATIONS, "1416fb5098edec616276cac1c30017f61d8cfd4b"),
        photo("leaf", OUR_ILLUSTRATIONS, "f6a6ab391c4250803afc3c04525944266b00657b"),
        photo("leaf", OUR_ILLUSTRATIONS, "7d4244352fd3797dc790920b9093ac15d0263e46"),
      ],
    }),
  ),
  entry(
    5,
    "Anthurium",
    plantData({
      name: "Anthurium scherzerianum",
      authorship: "Schott",
      commonNames: ["Anthurium", "Flamingo Lily", "Pigtail Plant"],
      genus: "Anthurium",
      family: "Araceae",
      score: 0.44056,
      photos: [
        photo("flower", OUR_ILLUSTRATIONS, "f2bb8a6e853eda92f8d53fcbe00730d2c559018c"),
        photo("flower", OUR_ILLUSTRATIONS, "12a5e561eaa7a2cf3b5a9387c38be347f98a798c"),
        photo("flower", OUR_ILLUSTRATIONS, "b8048a43d71ca2d5aa4ba78554b0e010f392684c"),
        photo("flower", OUR_ILLUSTRATIONS, "28fdfd67380af8a05790b059f2ef5cc280eb1a24"),
      ],
    }),
  ),
  entry(
    7,
    "Croton",
    plantData({
      name: "Codiaeum variegatum",
      authorship: "(L.) Rumph. ex A.Juss.",
      commonNames: ["Variegated Croton", "Croton", "کروتون"],
      genus: "Codiaeum",
      family: "Euphorbiaceae",
      score: 0.8903,
      photos: [
        photo("leaf", OUR_ILLUSTRATIONS, "49a4594730658552d8225b07b3e0329633d0df30"),
        photo("leaf", OUR_ILLUSTRATIONS, "5dc5e5b1c3b1317790ac28400c0fb6bd49b86514"),
        photo("leaf", OUR_ILLUSTRATIONS, "f2d623e6027414e978c198a75d66787d670b7f3b"),
        photo("leaf", OUR_ILLUSTRATIONS, "c98312b3dd8bcd4c290e402fa023fe26f75fc1d4"),
        photo("leaf", OUR_ILLUSTRATIONS, "109385640336fb884f40c30b3d724e4d6e1fdb9e"),
        photo("leaf", OUR_ILLUSTRATIONS, "76669e6aa84d3300451380699505c47325a49d7f"),
      ],
    }),
  ),
]);

/**
 * Copies a category's packaged picture into the documents directory, named by the bare category
 * id (no extension), and returns the file's absolute path. A file already there is overwritten.
 */
export async function getImageFileFromAssets(name: string): Promise<string> {
  return writeCategoryPicture(name, loadCategoryPicture(name));
}

/** Where a category's picture is kept: the documents directory, named by the bare category id. */
function categoryPicturePath(name: string): string {
  return `${Helpers.directory}/${name}`;
}

async function writeCategoryPicture(name: string, bytes: Promise<Blob>): Promise<string> {
  const path = categoryPicturePath(name);
  await filesService.get().write(path, await bytes);
  return path;
}

/**
 * Writes the files in one step where the directory can (then all or none are written), else one
 * after the other in list order. Returns how many were written, and the error that stopped it.
 */
async function writeFiles(
  files: readonly { path: string; data: Blob }[],
): Promise<{ written: number; error?: unknown }> {
  const directory = filesService.get();
  let written = 0;
  try {
    if (directory.writeAll) {
      await directory.writeAll(files);
      return { written: files.length };
    }
    for (const { path, data } of files) {
      await directory.write(path, data);
      written++;
    }
    return { written };
  } catch (error) {
    return { written: directory.writeAll ? 0 : written, error };
  }
}

/**
 * The pictures written once every one up to the first that does not arrive is in; how many files
 * were written (in list order), and what stopped it.
 */
async function writePictures(
  paths: readonly string[],
  pictures: readonly Promise<Blob>[],
): Promise<{ written: number; failure?: { error: unknown } }> {
  const files: { path: string; data: Blob }[] = [];
  let failure: { error: unknown } | undefined;
  for (const [i, picture] of pictures.entries()) {
    try {
      files.push({ path: paths[i], data: await picture });
    } catch (error) {
      failure = { error };
      break;
    }
  }
  forgetPrefetchedPictures();
  const { written, error } = files.length > 0 ? await writeFiles(files) : { written: 0 };
  // A file that could not be written comes before any picture that did not arrive.
  return written < files.length ? { written, failure: { error } } : { written, failure };
}

let seeding: Promise<number> | undefined;

/**
 * Stores the example plant of every category that the store does not hold yet, in list order,
 * and returns how many were added. A start that ended half-way through seeding gets the rest on a
 * later start, and an entry already stored is never added again. Overlapping calls share one run.
 */
export function insertAppPlants(box: ObjectBox = new ObjectBox()): Promise<number> {
  if (!seeding) {
    seeding = seedMissing(box).finally(() => {
      seeding = undefined;
    });
  }
  return seeding;
}

async function seedMissing(box: ObjectBox): Promise<number> {
  const present = await box.getStoredCategories();
  const missing = categoryEntries.filter((category) => !present.has(category.id));
  if (missing.length === 0) {
    forgetPrefetchedPictures();
    return 0;
  }
  // Every picture is asked for at once, so the first run waits for one round trip, not six, and
  // the records are made ready while they travel. Once they are in, the files are written in one
  // step and then the records stored in one transaction (checked there again: another tab
  // starting at the same time may have stored some). A failure stops at the entry it belongs to,
  // with the entries before it stored.
  const pictures = missing.map((category) => takeCategoryPicture(category.id));
  for (const p of pictures) p.catch(() => undefined);
  const paths = missing.map((category) => categoryPicturePath(String(category.id)));
  const plants = missing.map((category, i) => {
    const plant = PlantObject.fromJson(category.plantData);
    plant.date = LocalDateTime.now();
    plant.imagePath = paths[i];
    plant.categoryId = category.id;
    return plant;
  });
  const pictured = writePictures(paths, pictures);
  // Only the entries whose pictures are written are stored: those before the first without one.
  const stored = box.insertCatalogue(
    plants,
    pictured.then((p) => p.written),
  );
  stored.catch(() => undefined);
  const { failure } = await pictured;
  const added = (await stored).length;
  if (failure) throw failure.error;
  if (added > 0) debugLog(`catalogue: ${added} example plants stored`);
  return added;
}
