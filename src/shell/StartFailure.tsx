import { languageReady, t } from "../core/i18n";

/** Shown instead of the app when a start-up step failed. */
export function StartFailure({ error }: { error: unknown }) {
  const text = error instanceof Error ? error.message : String(error);
  // The start may have failed before any catalogue came in: then it says so in English.
  const ready = languageReady();
  return (
    <main className="start-failure" role="alert">
      <h1>{ready ? t("start.failed.title") : "Verdalis could not start"}</h1>
      <p>{text}</p>
      <p>
        {ready
          ? t("start.failed.advice")
          : "Close the app and open it again. If this keeps happening, reinstall it."}
      </p>
    </main>
  );
}
