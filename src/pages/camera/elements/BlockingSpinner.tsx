import "./BlockingSpinner.css";

/** A full-screen layer of translucent black with a centred spinner that takes every touch. */
export function BlockingSpinner({ label = "Loading" }: { label?: string }) {
  return (
    <div className="blocking-spinner" role="progressbar" aria-label={label} aria-busy="true">
      <span className="blocking-spinner-ring" />
    </div>
  );
}
