import { useEffect, useId } from "react";
import { t } from "../../core/i18n";
import { nav } from "../../core/navigator";
import { useIsVisiblePage } from "../../core/navigatorView";
import type { PlantImage } from "../../records/plantObject";
import { BackArrow } from "./BackArrow";
import { RemoteImage } from "./RemoteImage";
import { largestSize } from "./resultSheetModel";
import "./ReferencePhotoPage.css";

/**
 * One reference photo as large as the screen allows, with its credit under it: the photos are
 * other people's work under licences that ask for attribution wherever they are shown.
 */
export function ReferencePhotoPage({
  image,
  name,
  credit,
}: {
  image: PlantImage;
  /** What the photo shows: "Olea europaea, leaf". */
  name: string;
  /** "Photo: …" or the catalogue's credit; may be empty when the service gave none. */
  credit: string;
}) {
  const captionId = useId();
  const src = largestSize(image);
  useEscapeLeavesPhoto();
  return (
    <main className="photo-page" aria-label={t("sheet.referencePhoto")}>
      <div className="photo-page-bar">
        <BackArrow onTap={() => void nav().pop()} />
      </div>
      <figure className="photo-page-figure" aria-describedby={credit ? captionId : undefined}>
        <RemoteImage className="photo-page-image" src={src} alt={photoName(name, credit)} />
        <figcaption id={captionId} className="photo-page-caption">
          <span className="photo-page-name">{name}</span>
          {credit ? <span className="photo-page-credit">{credit}</span> : null}
        </figcaption>
      </figure>
    </main>
  );
}

/** A full-screen view of one photo: Escape leaves it, as the system back action does. */
export function useEscapeLeavesPhoto(): void {
  const visible = useIsVisiblePage(nav());
  useEffect(() => {
    if (!visible) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Escape" || e.defaultPrevented) return;
      e.preventDefault();
      void nav().systemBack();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [visible]);
}

/** A photo's accessible name: what it shows, then whose it is. */
export function photoName(name: string, credit: string): string {
  return credit ? `${name}. ${credit}` : name;
}

export function openReferencePhoto(image: PlantImage, name: string, credit: string): void {
  void nav().push(() => <ReferencePhotoPage image={image} name={name} credit={credit} />);
}
