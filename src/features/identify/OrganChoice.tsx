import { observer } from "mobx-react-lite";
import { useEffect, useId, useRef } from "react";
import { type MessageId, t } from "../../core/i18n";
import { nav } from "../../core/navigator";
import { ORGANS, type Organ } from "../../records/scanPhotos";
import "./ScanPhotos.css";

/** How each organ reads: "Other" lets the service decide. */
export const ORGAN_LABELS: Readonly<Record<Organ, MessageId>> = Object.freeze({
  leaf: "photos.organ.leaf",
  flower: "photos.organ.flower",
  fruit: "photos.organ.fruit",
  bark: "photos.organ.bark",
  auto: "photos.organ.auto",
});

/**
 * Asks what a photo shows before it is sent; "Other" (`auto`) is focused, so Enter keeps the
 * service's own guess. The dialog's value is the organ chosen, undefined when cancelled.
 */
export const OrganChoice = observer(function OrganChoice({ current = "auto" }: { current?: Organ }) {
  const titleId = useId();
  const hintId = useId();
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    ref.current?.querySelector<HTMLButtonElement>("button[data-current='true']")?.focus();
  }, []);
  return (
    <div
      ref={ref}
      className="alert alert-material organ-choice"
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={titleId}
      aria-describedby={hintId}
    >
      <h2 id={titleId} className="alert-title">
        {t("photos.question")}
      </h2>
      <p id={hintId} className="alert-content">
        {t("photos.questionHint")}
      </p>
      <div className="organ-choice-list">
        {ORGANS.map((organ) => (
          <button
            key={organ}
            type="button"
            className="organ-choice-option"
            data-current={organ === current ? "true" : undefined}
            aria-pressed={organ === current}
            onClick={() => nav().pop(organ)}
          >
            {t(ORGAN_LABELS[organ])}
          </button>
        ))}
      </div>
      <div className="alert-actions organ-choice-actions">
        <button type="button" onClick={() => nav().pop(undefined)}>
          {t("photos.cancel")}
        </button>
      </div>
    </div>
  );
});
