import { t } from "../../core/i18n";
import { formatDate } from "../../core/i18nFormat";
import { filesService } from "../../platform/files";
import { type DecodedImage, imageCodec } from "../../platform/imageCodec";
import { debugLog } from "../../platform/log";
import { type Paint, picturePainter } from "../../platform/picturePainter";
import { pictureSharer, type ShareOutcome } from "../../platform/pictureShare";
import { Helpers } from "../../records/helpers";
import type { PlantObject } from "../../records/plantObject";

/** What the card says: the sheet's own title and figures, so the card never claims more than the sheet. */
export interface CardText {
  /** The title the sheet shows ("Ficus lyrata", "Probably a Ficus"). */
  title: string;
  /** The first common name, when the title is a species. */
  commonName: string | undefined;
  /** The confidence as the sheet writes it ("83% match"). */
  confidence: string | undefined;
  /** The scientific name the file is named after. */
  scientificName: string | undefined;
}

/** Wide enough for any phone's screen at full sharpness, and the size messengers keep. */
export const CARD_WIDTH = 1080;
export const CARD_HEIGHT = 1440;
const MARGIN = 60;
const PHOTO = CARD_WIDTH - 2 * MARGIN;

const INK = "#1d1c21";
const MUTED = "#5d5a63";
const GREEN = "#007a05";
const TINT = "#f3fbf3";

/** The photo's centre square, as the cropper made it for the scan. */
function centreSquare(image: DecodedImage) {
  const side = Math.min(image.naturalWidth, image.naturalHeight);
  return {
    x: (image.naturalWidth - side) / 2,
    y: (image.naturalHeight - side) / 2,
    width: side,
    height: side,
  };
}

/** The paints of the card, back to front. Without a photo the square is left tinted. */
export function cardPaints(text: CardText, date: Date | undefined, photo: DecodedImage | undefined): Paint[] {
  const paints: Paint[] = [
    { kind: "fill", x: 0, y: 0, width: CARD_WIDTH, height: CARD_HEIGHT, color: "#ffffff" },
    { kind: "fill", x: MARGIN, y: MARGIN, width: PHOTO, height: PHOTO, color: TINT, radius: 40 },
  ];
  if (photo) {
    paints.push({
      kind: "image",
      image: photo,
      source: centreSquare(photo),
      x: MARGIN,
      y: MARGIN,
      width: PHOTO,
      height: PHOTO,
      radius: 40,
    });
  }
  let y = MARGIN + PHOTO + 36;
  paints.push({
    kind: "text",
    text: text.title,
    x: MARGIN,
    y,
    width: PHOTO,
    height: 140,
    size: 64,
    minSize: 44,
    weight: 700,
    // A scientific name is written in italics, a genus guess's sentence is not.
    italic: text.title === text.scientificName,
    color: INK,
    lines: 2,
  });
  y += 140;
  const facts = [
    text.commonName,
    text.confidence,
    date ? formatDate(date, { dateStyle: "medium" }) : undefined,
  ]
    .filter((s): s is string => !!s)
    .join("  ·  ");
  if (facts) {
    paints.push({
      kind: "text",
      text: facts,
      x: MARGIN,
      y,
      width: PHOTO,
      height: 50,
      size: 40,
      minSize: 30,
      color: MUTED,
    });
  }
  paints.push(
    { kind: "fill", x: MARGIN, y: CARD_HEIGHT - MARGIN - 70, width: PHOTO, height: 2, color: "#e3e6e1" },
    {
      kind: "text",
      text: t("share.identifiedWith"),
      x: MARGIN,
      y: CARD_HEIGHT - MARGIN - 48,
      width: PHOTO,
      height: 48,
      size: 36,
      minSize: 28,
      weight: 600,
      color: GREEN,
      align: "center",
    },
  );
  return paints;
}

/** The scan's photo: its stored path, else the file of that name in the current directory. */
async function readPhoto(path: string | undefined): Promise<DecodedImage | undefined> {
  if (!path) return undefined;
  const files = filesService.get();
  const name = path.slice(path.lastIndexOf("/") + 1);
  let dir: string | undefined;
  try {
    dir = Helpers.directory;
  } catch {
    dir = undefined;
  }
  for (const candidate of [path, dir && name ? `${dir}/${name}` : undefined]) {
    if (!candidate) continue;
    try {
      // A screen's worth of pixels: the square is drawn 960 wide.
      return await imageCodec.get().decode(await files.read(candidate), { maxPixels: 4_000_000 });
    } catch (e) {
      debugLog("share card: no photo at", candidate, e);
    }
  }
  return undefined;
}

/** "verdalis-ficus-lyrata.png": the name in letters and digits only, so any file system takes it. */
export function cardFileName(scientificName: string | undefined): string {
  const slug = (scientificName ?? "")
    .normalize("NFKD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, 80)
    .replace(/-+$/, "");
  return `verdalis-${slug || "plant"}.png`;
}

export async function makeShareCard(
  plant: PlantObject,
  text: CardText,
  photoPath: string | undefined,
): Promise<Blob> {
  const photo = await readPhoto(photoPath ?? plant.imagePath);
  try {
    return await picturePainter
      .get()
      .paint(CARD_WIDTH, CARD_HEIGHT, cardPaints(text, plant.date?.toDate(), photo));
  } finally {
    photo?.close();
  }
}

/** Draws the card and hands it to the person; nothing leaves the device any other way. */
export async function shareResult(
  plant: PlantObject,
  text: CardText,
  photoPath: string | undefined,
): Promise<ShareOutcome> {
  const blob = await makeShareCard(plant, text, photoPath);
  return pictureSharer.get().share({ name: cardFileName(text.scientificName), blob, title: text.title });
}
