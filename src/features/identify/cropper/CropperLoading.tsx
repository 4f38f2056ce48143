import "./SquareCropperPage.css";

/** Shown for the moment the cropper's code is loading. */
export function CropperLoading() {
  return (
    <main className="cropper cropper-loading" aria-busy="true" aria-label="Crop photo">
      <div className="cropper-spinner" role="progressbar" aria-label="Loading the cropper" />
    </main>
  );
}
