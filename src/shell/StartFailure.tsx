/** Shown instead of the app when a start-up step failed. */
export function StartFailure({ error }: { error: unknown }) {
  const text = error instanceof Error ? error.message : String(error);
  return (
    <main className="start-failure" role="alert">
      <h1>Verdalis could not start</h1>
      <p>{text}</p>
      <p>Close the app and open it again. If this keeps happening, reinstall it.</p>
    </main>
  );
}
