import { observer } from "mobx-react-lite";
import { useId } from "react";
import { t } from "../../core/i18n";
import { nav } from "../../core/navigator";
import { MAX_SCAN_PHOTOS, type ScanPhoto } from "../../records/scanPhotos";
import { BackArrow } from "./BackArrow";
import type { FailureCause } from "./identifyFailure";
import { ORGAN_LABELS } from "./OrganChoice";
import { useEscapeLeavesPhoto } from "./ReferencePhotoPage";
import { useDisplayUrl } from "./useDisplayUrl";
import "./ReferencePhotoPage.css";
import "./ScanPhotos.css";

/**
 * The person's own photos of a stored scan under its result: a row of thumbnails, each with what
 * it shows (tap the photo to see it large, the label to change it), and "Add a photo", which says
 * why it cannot be used once the scan has five.
 */
export const ScanPhotos = observer(function ScanPhotos({
  photos,
  unsent,
  onAdd,
  onChangeOrgan,
  onSendAgain,
}: {
  photos: readonly ScanPhoto[];
  /** Why the last photos sent for this scan brought no answer, when they did not. */
  unsent: FailureCause | undefined;
  onAdd: () => void;
  onChangeOrgan: (index: number) => void;
  onSendAgain: () => void;
}) {
  const headingId = useId();
  const reasonId = useId();
  const full = photos.length >= MAX_SCAN_PHOTOS;
  return (
    <section className="scan-photos" aria-labelledby={headingId}>
      <h3 id={headingId} className="scan-photos-heading">
        {t("photos.heading")}
      </h3>
      <ul className="scan-photos-row">
        {photos.map((photo, i) => (
          <ScanPhotoItem
            // biome-ignore lint/suspicious/noArrayIndexKey: a photo's place is what the person knows it by
            key={i}
            photo={photo}
            number={i + 1}
            onChangeOrgan={() => onChangeOrgan(i)}
          />
        ))}
      </ul>
      {unsent !== undefined ? (
        <div role="status">
          <p className="scan-photos-unsent">
            {t(unsent === "nothing" ? "photos.notIdentified" : "photos.notSent")}
          </p>
          <button type="button" className="scan-photos-again" onClick={onSendAgain}>
            {t("photos.sendAgain")}
          </button>
        </div>
      ) : null}
      <button
        type="button"
        className="scan-photos-add"
        disabled={full}
        aria-describedby={reasonId}
        onClick={onAdd}
      >
        {t("photos.add")}
      </button>
      <p id={reasonId} className="scan-photos-hint">
        {t(full ? "photos.atMost" : "photos.addHint")}
      </p>
    </section>
  );
});

const ScanPhotoItem = observer(function ScanPhotoItem({
  photo,
  number,
  onChangeOrgan,
}: {
  photo: ScanPhoto;
  number: number;
  onChangeOrgan: () => void;
}) {
  const shown = useDisplayUrl(photo.path);
  const organ = t(ORGAN_LABELS[photo.organ]);
  const name = t("photos.open", { number, organ });
  return (
    <li className="scan-photos-item">
      <button
        type="button"
        className="scan-photos-open"
        onClick={() => void nav().push(() => <ScanPhotoPage path={photo.path} number={number} name={name} />)}
      >
        {shown.status === "ready" ? (
          <img className="scan-photos-thumb" src={shown.url} alt={name} />
        ) : (
          <span className="scan-photos-thumb" role="img" aria-label={name} />
        )}
      </button>
      <button
        type="button"
        className="scan-photos-organ"
        aria-label={`${t("photos.change", { number })}: ${organ}`}
        onClick={onChangeOrgan}
      >
        {organ}
      </button>
    </li>
  );
});

/** One of the person's photos as large as the screen allows. */
export const ScanPhotoPage = observer(function ScanPhotoPage({
  path,
  number,
  name,
}: {
  path: string;
  number: number;
  /** "Photo 2: Flower". */
  name: string;
}) {
  const shown = useDisplayUrl(path);
  useEscapeLeavesPhoto();
  return (
    <main className="photo-page" aria-label={t("photos.large", { number })}>
      <div className="photo-page-bar">
        <BackArrow onTap={() => void nav().pop()} />
      </div>
      <figure className="photo-page-figure">
        {shown.status === "ready" ? <img className="photo-page-image" src={shown.url} alt={name} /> : null}
        <figcaption className="photo-page-caption">
          <span className="photo-page-name">{name}</span>
        </figcaption>
      </figure>
    </main>
  );
});
