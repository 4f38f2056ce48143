import { observer } from "mobx-react-lite";
import { type CSSProperties, useId, useState } from "react";
import { t } from "../../core/i18n";
import { nav } from "../../core/navigator";
import { isChosen } from "../../records/plantNames";
import type { Alternative, PlantObject } from "../../records/plantObject";
import { CustomEdgedBtn } from "../../ui/CustomEdgedBtn";
import { Colors } from "../../ui/colors";
import { Constants } from "../../ui/constants";
import { ScreenMetrics } from "../../ui/screenMetrics";
import { BackArrow } from "./BackArrow";
import { ConfidenceMeter } from "./ConfidenceMeter";
import { LearnMore } from "./LearnMore";
import { chooseName, nameChoices } from "./nameChoice";
import { openReferencePhoto, photoName } from "./ReferencePhotoPage";
import { RemoteImage } from "./RemoteImage";
import { creditLine, organName } from "./resultSheetModel";
import "./AlternativePage.css";

/** The screen's text unit as a CSS variable, which the sheet's and this page's added texts scale by. */
export function textUnitVar(): CSSProperties {
  return { "--tu": `${ScreenMetrics.textUnit}px` } as CSSProperties;
}

/**
 * One runner-up, large: its names, score, reference photos with their credits, and the button
 * that makes it the scan's name (or, when it is the name in use, goes back to the first answer).
 */
export const AlternativePage = observer(function AlternativePage({
  plant,
  alternative,
}: {
  plant: PlantObject;
  alternative: Alternative;
}) {
  nameChoices.get();
  const titleId = useId();
  const [status, setStatus] = useState<"idle" | "saving" | "failed">("idle");
  const species = alternative.species;
  const name = species.scientificNameWithoutAuthor || t("sheet.unnamed");
  const inUse = isChosen(plant, alternative);
  const taxa = [
    species.genus?.scientificNameWithoutAuthor &&
      t("alt.genus", { name: species.genus.scientificNameWithoutAuthor }),
    species.family?.scientificNameWithoutAuthor &&
      t("alt.family", { name: species.family.scientificNameWithoutAuthor }),
  ].filter(Boolean);
  const choose = async () => {
    if (status === "saving") return;
    setStatus("saving");
    const stored = await chooseName(plant, inUse ? undefined : alternative);
    if (stored) void nav().pop();
    else setStatus("failed");
  };
  return (
    <main className="alt-page" aria-labelledby={titleId} style={textUnitVar()}>
      <div className="alt-bar">
        <BackArrow dark onTap={() => void nav().pop()} />
        <span className="alt-bar-title">{t("alt.title")}</span>
      </div>
      {/* Focusable, so the photos below can be scrolled to from the keyboard. */}
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region with nothing focusable inside */}
      <section className="alt-scroll" tabIndex={0} aria-label={t("alt.namesAndPhotos")}>
        <div className="alt-body">
          <h1 id={titleId} className="alt-name" style={Constants.kPageTitle}>
            {name}
          </h1>
          <div className="alt-meta">
            <ConfidenceMeter score={alternative.score} />
            {inUse ? <span className="alt-in-use">{t("alt.inUse")}</span> : null}
          </div>
          {species.commonNames.length > 0 ? (
            <p className="alt-common">{species.commonNames.join(", ")}</p>
          ) : null}
          {taxa.length > 0 ? <p className="alt-taxa">{taxa.join(" · ")}</p> : null}
          {alternative.images.length > 0 ? (
            <ul className="alt-photos" aria-label={t("sheet.referencePhotos")}>
              {alternative.images.map((image, i) => {
                const what = [name, organName(image.organ)].filter(Boolean).join(", ");
                const credit = creditLine(plant, image);
                return (
                  // biome-ignore lint/suspicious/noArrayIndexKey: the record's photo list does not change while shown
                  <li key={i}>
                    <figure className="alt-figure">
                      {/* As on the sheet, a photo opens as large as the screen allows, with its credit. */}
                      <button
                        type="button"
                        className="alt-photo-open"
                        onClick={() => openReferencePhoto(image, what, credit)}
                      >
                        <RemoteImage
                          className="alt-photo"
                          src={image.url?.m || image.url?.o || image.url?.s}
                          alt={photoName(what, credit)}
                        />
                      </button>
                      {credit ? <figcaption className="alt-credit">{credit}</figcaption> : null}
                    </figure>
                  </li>
                );
              })}
            </ul>
          ) : (
            <p className="alt-no-photos">{t("alt.noPhotos")}</p>
          )}
          <LearnMore
            match={{
              name: species.scientificNameWithoutAuthor,
              gbifId: alternative.gbifId,
              powoId: alternative.powoId,
            }}
          />
        </div>
      </section>
      {/* A match without a name has none to give the scan. */}
      {inUse || species.scientificNameWithoutAuthor ? (
        <div className="alt-actions">
          <div className="alt-actions-inner">
            {status === "failed" ? (
              <p className="alt-error" role="alert">
                {t("alt.saveFailed")}
              </p>
            ) : null}
            <CustomEdgedBtn
              radius={30}
              colors={
                inUse ? [Colors.lightPurple, Colors.lightPurple] : [Colors.lightGreen, Colors.brightGreen]
              }
              onTap={() => void choose()}
              child={
                <span style={Constants.kMiniBtnSelectedTitle}>
                  {inUse ? t("alt.useFirst") : t("alt.useThis")}
                </span>
              }
            />
          </div>
        </div>
      ) : null}
    </main>
  );
});
