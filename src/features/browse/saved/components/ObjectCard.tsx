import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { t } from "../../../../core/i18n";
import { assetUrl } from "../../../../platform/assets";
import { thumbnailService } from "../../../../platform/thumbnails";
import { Helpers } from "../../../../records/helpers";
import { currentPhotoPath } from "../../../../records/photoFileName";
import { Constants } from "../../../../ui/constants";
import { Responsive } from "../../../../ui/responsive";
import { ScreenMetrics } from "../../../../ui/screenMetrics";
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
 * reads a handful of files, not a thousand.
 */
function usePhotoUrl(imagePath: string): string | undefined {
  const [url, setUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    setUrl(undefined);
    const dir = documentsDirectory();
    const path = dir === undefined ? imagePath || undefined : currentPhotoPath(dir, imagePath);
    if (!path) return;
    let live = true;
    // Wide enough for the card's photo at three device pixels per point.
    const width = Math.min(480, Math.ceil(objectCardHeight() * 3));
    thumbnailService
      .get()
      .url(path, width)
      .then((u) => {
        if (live) setUrl(u);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [imagePath]);
  return url;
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
  const url = usePhotoUrl(imagePath);
  const w = ScreenMetrics.widthUnit;
  const height = objectCardHeight();
  const radius = 5.5 * w;
  const heartInset = Responsive.isLargeTablet() ? 16 : 8;
  const heart = 5 * w;
  return (
    <div className="object-card" style={{ height, borderRadius: radius }}>
      <div className="object-card-photo" style={{ width: height, height, borderRadius: radius }}>
        {url && <img src={url} alt="" decoding="async" draggable={false} />}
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
