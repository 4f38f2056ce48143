/*
 * Draws the list of runners-up from the record's alternatives and hands the tapped one to onOpen;
 * it changes nothing itself. Each row gets its wording from confidence() and its "in use" mark
 * from isChosen(), and the read of nameChoices ties the drawing to the choice made elsewhere.
 * Without runners-up it draws nothing.
 */
import { observer } from "mobx-react-lite";
import { useId } from "react";
import { t } from "../../core/i18n";
import { isChosen } from "../../records/plantNames";
import type { Alternative, PlantObject } from "../../records/plantObject";
import { nameChoices } from "./nameChoice";
import { RemoteImage } from "./RemoteImage";
import { confidence } from "./resultSheetModel";
import "./ConfidenceMeter.css";
import "./OtherPossibilities.css";

/** The runners-up under the best match: name, score and a small photo each; a tap shows one large. */
export const OtherPossibilities = observer(function OtherPossibilities({
  plant,
  onOpen,
}: {
  plant: PlantObject;
  /**
   * Receives the very object from the record's list, not an index or a copy.
   */
  onOpen: (alternative: Alternative) => void;
}) {
  // The value is dropped on purpose; what counts is reading it while observer is watching. Without
  // the read, a choice noted on the same record object would not redraw the rows.
  nameChoices.get();
  // React needs hooks to run in the same order on each render, so this stays above the early
  // return.
  const heading = useId();
  const alternatives = plant.data?.alternatives ?? [];
  if (alternatives.length === 0) return null;
  return (
    <section className="others" aria-labelledby={heading}>
      <h3 id={heading} className="others-title">
        {t("others.title")}
      </h3>
      <ul className="others-list">
        {alternatives.map((alternative, i) => {
          // Uses || and not ??, since a missing name can arrive as an empty string.
          const name = alternative.species.scientificNameWithoutAuthor || t("sheet.unnamed");
          // Undefined when the list is empty, and the row then leaves the common name out.
          const common = alternative.species.commonNames[0];
          // The button's label takes c.exact and the visible text c.text: a score of 0.004 is read
          // out as 0.4% and shown as "<1%".
          const c = confidence(alternative.score);
          // A chosen row shows the in-use text instead of its score and takes the "sure" colours
          // whatever its band, so a chosen 7% match does not look doubtful. The score remains in
          // the label.
          const inUse = isChosen(plant, alternative);
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: the record's list does not change while shown
            <li key={i}>
              <button
                type="button"
                className={`others-item${inUse ? " others-item-in-use" : ""}`}
                aria-label={
                  inUse
                    ? t("others.itemInUse", { name, match: c.exact })
                    : t("others.item", { name, match: c.exact })
                }
                onClick={() => onOpen(alternative)}
              >
                <RemoteImage className="others-photo" src={alternative.images[0]?.url?.s} alt="" />
                <span className="others-text">
                  <span className="others-name">{name}</span>
                  <span className="others-sub">
                    <span className={`others-score confidence confidence-${inUse ? "sure" : c.band}`}>
                      {inUse ? t("others.inUse") : c.text}
                    </span>
                    {common ? <span className="others-common">{common}</span> : null}
                  </span>
                </span>
                <svg className="others-chevron" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
                  <path
                    d="m9 5 7 7-7 7"
                    fill="none"
                    stroke="currentColor"
                    strokeWidth="2.2"
                    strokeLinecap="round"
                    strokeLinejoin="round"
                  />
                </svg>
              </button>
            </li>
          );
        })}
      </ul>
    </section>
  );
});
