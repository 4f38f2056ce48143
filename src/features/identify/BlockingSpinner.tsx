import { t } from "../../core/i18n";
import "./BlockingSpinner.css";

/**
 * A full-screen layer of translucent black with a centred spinner. It covers the page, so it takes
 * every touch; the owner makes the page beneath inert for the keyboard.
 */
export function BlockingSpinner({
  label = t("common.loading"),
  caption,
}: {
  label?: string;
  caption?: string;
}) {
  return (
    <div className="blocking-spinner" role="progressbar" aria-label={label} aria-busy="true">
      <span className="blocking-spinner-ring" />
      {caption ? (
        <p className="blocking-spinner-caption" aria-hidden="true">
          {caption}
        </p>
      ) : null}
    </div>
  );
}
