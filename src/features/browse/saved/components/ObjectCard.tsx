import { observer } from "mobx-react-lite";
import { type RefObject, useEffect, useRef, useState } from "react";
import { t } from "../../../../core/i18n";
import { assetUrl } from "../../../../platform/assets";
import { debugLog } from "../../../../platform/log";
import { thumbnailService } from "../../../../platform/thumbnails";
import { Helpers } from "../../../../records/helpers";
import { currentPhotoPath } from "../../../../records/photoFileName";
import { Constants } from "../../../../ui/constants";
import { Responsive } from "../../../../ui/responsive";
import { ScreenMetrics } from "../../../../ui/screenMetrics";
import { afterFrames } from "../savedController";
import "./ObjectCard.css";

/** Card height as the layout gives it: 30 % of the screen width on phones, 20 % elsewhere. */
export function objectCardHeight(): number {
  const phone = Responsive.isMobile() || Responsive.isSmallMobile();
  return (phone ? 30 : 20) * ScreenMetrics.widthUnit;
}

/** The date's grey, darkened from the shared subtitle's #999999 to read at 4.5 : 1 on the white card. */
const DATE_TEXT = "#767676";

/** Space above and below each card. */
export const CARD_GAP = 8;

function documentsDirectory(): string | undefined {
  try {
    return Helpers.directory;
  } catch {
    return undefined;
  }
}

/**
 * Resolves the stored photo only while the card is on screen, so a list of a thousand scans
 * reads a handful of files, not a thousand. A thumbnail decoded as a bitmap is drawn on the
 * card's canvas as soon as it is there, without waiting for the card to be drawn again; the
 * canvas is 0 × 0 until then. Gives the URL for an <img> where the photo could not be decoded here.
 */
function usePhoto(
  imagePath: string,
  canvas: RefObject<HTMLCanvasElement | null>,
): [string | undefined, () => void] {
  const [url, setUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    setUrl(undefined);
    const dir = documentsDirectory();
    const path = dir === undefined ? imagePath || undefined : currentPhotoPath(dir, imagePath);
    if (!path) return;
    let live = true;
    // A thumbnail already made comes back before the card's first frame: drawn after that
    // frame, so that a list drawn again shows its cards without waiting for a dozen canvases.
    let firstTask = true;
    const firstTaskOver = setTimeout(() => {
      firstTask = false;
    }, 0);
    // Wide enough for the card's photo at three device pixels per point.
    const width = Math.min(480, Math.ceil(objectCardHeight() * 3));
    thumbnailService
      .get()
      .get(path, width)
      .then(async (t) => {
        if (firstTask && t?.bitmap) await afterFrames(1);
        if (!live || !t) return;
        if (t.url !== undefined) setUrl(t.url);
        else draw(canvas.current, t.bitmap);
      })
      .catch(() => undefined);
    return () => {
      live = false;
      clearTimeout(firstTaskOver);
      const c = canvas.current;
      if (c) c.width = c.height = 0;
    };
  }, [imagePath, canvas]);
  return [url, () => setUrl(undefined)];
}

function draw(canvas: HTMLCanvasElement | null, bitmap: ImageBitmap): void {
  if (!canvas) return;
  try {
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no 2d context");
    context.drawImage(bitmap, 0, 0);
  } catch (e) {
    // The card keeps its grey photo box.
    canvas.width = canvas.height = 0;
    debugLog("thumbnail not drawn", e);
  }
}

export interface ObjectCardProps {
  /** The record's image path; "" when it has none. */
  imagePath: string;
  title?: string;
  date: string;
  isFavorite: boolean;
  onFavorite: () => void;
  onOpen: () => void;
}

/** One stored record: photo, name and date; the heart marks it, a tap anywhere else opens it. */
export const ObjectCard = observer(function ObjectCard({
  imagePath,
  title,
  date,
  isFavorite,
  onFavorite,
  onOpen,
}: ObjectCardProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // A photo the <img> cannot show either leaves the grey box, not a broken picture.
  const [url, dropUrl] = usePhoto(imagePath, canvas);
  const w = ScreenMetrics.widthUnit;
  const height = objectCardHeight();
  const radius = 5.5 * w;
  const heartInset = Responsive.isLargeTablet() ? 16 : 8;
  const heart = 5 * w;
  return (
    <div className="object-card" style={{ height, borderRadius: radius }}>
      <div className="object-card-photo" style={{ width: height, height, borderRadius: radius }}>
        <canvas ref={canvas} width={0} height={0} />
        {url && <img src={url} alt="" decoding="async" draggable={false} onError={dropUrl} />}
      </div>
      <div className="object-card-text" style={{ width: 45 * w }}>
        <button type="button" className="object-card-open" onClick={onOpen}>
          <span className="object-card-title" style={Constants.kMiniBtnSelectedTitle}>
            {title ?? ""}
          </span>
          <span className="object-card-date" style={{ ...Constants.kSubtitle, color: DATE_TEXT }}>
            {date}
          </span>
        </button>
      </div>
      <button
        type="button"
        className="object-card-heart touch-target"
        aria-label={t("saved.favorite")}
        aria-pressed={isFavorite}
        onClick={onFavorite}
        style={{ top: heartInset, right: heartInset, width: heart + 16, height: heart + 16 }}
      >
        <img
          src={assetUrl(
            isFavorite ? "assets/images/elements/heart_filled.png" : "assets/images/elements/heart.png",
          )}
          alt=""
          style={{ width: heart }}
          draggable={false}
        />
      </button>
    </div>
  );
});

/** A card whose record is still being read: the card's frame and shapes where its photo and texts go. */
export function PendingCard() {
  const w = ScreenMetrics.widthUnit;
  const height = objectCardHeight();
  const radius = 5.5 * w;
  return (
    <div
      className="object-card object-card-pending"
      style={{ height, borderRadius: radius }}
      aria-busy="true"
    >
      <div className="object-card-photo" style={{ width: height, height, borderRadius: radius }} />
      <div className="object-card-text object-card-lines" style={{ width: 45 * w }}>
        <span />
        <span />
      </div>
    </div>
  );
}
