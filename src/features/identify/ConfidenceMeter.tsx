import { clampScore } from "../../records/plantNames";
import { confidence } from "./resultSheetModel";
import "./ConfidenceMeter.css";

/**
 * How sure a match is, as a person reads it ("83% match") beside a small bar; the bar is a meter
 * whose accessible name carries the exact figure. `suffix` says what the figure is about.
 */
export function ConfidenceMeter({ score, suffix }: { score: number | undefined; suffix?: string }) {
  const c = confidence(score);
  const tail = suffix ? ` ${suffix}` : "";
  return (
    <span className={`confidence confidence-${c.band}`}>
      <meter
        className="confidence-bar"
        min={0}
        max={1}
        value={clampScore(score)}
        aria-label={`${c.exact}${tail}`}
      />
      <span className="confidence-text" aria-hidden="true">
        {c.text}
        {tail}
      </span>
    </span>
  );
}
