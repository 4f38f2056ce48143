import { slot } from "./slot";

/** The gallery picker: one image chosen by the person, or nothing when they cancel. */
export interface GalleryPicker {
  pickImage(): Promise<File | undefined>;
}

/**
 * A file input accepting images. Inside the Android and iOS shells the WebView opens the system's
 * photo picker for it. Browsers announce a cancelled picker with the input's `cancel` event; older
 * ones do not, so a return of focus to the page without a pick counts as a cancel as well.
 */
export class FileInputGalleryPicker implements GalleryPicker {
  constructor(
    /** How long after the page regains focus a late `change` may still arrive. */
    private readonly focusGraceMs = 1000,
    /** What the picker offers; other kinds of file use the same input. */
    private readonly accept = "image/*",
  ) {}

  pickImage(): Promise<File | undefined> {
    return new Promise((resolve) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = this.accept;
      input.style.display = "none";
      let settled = false;
      let focusTimer: ReturnType<typeof setTimeout> | undefined;
      const finish = (file: File | undefined) => {
        if (settled) return;
        settled = true;
        if (focusTimer) clearTimeout(focusTimer);
        window.removeEventListener("focus", onFocus);
        input.remove();
        resolve(file);
      };
      const onFocus = () => {
        if (focusTimer) clearTimeout(focusTimer);
        focusTimer = setTimeout(() => finish(input.files?.[0]), this.focusGraceMs);
      };
      input.addEventListener("change", () => finish(input.files?.[0]));
      input.addEventListener("cancel", () => finish(undefined));
      document.body.appendChild(input);
      // The picker takes the focus from the page; listen only once it has been opened.
      setTimeout(() => {
        if (!settled) window.addEventListener("focus", onFocus);
      }, 0);
      input.click();
    });
  }
}

/** Tests queue the answers; an empty queue answers as a cancelled picker. */
export class FakeGalleryPicker implements GalleryPicker {
  readonly answers: Array<File | undefined | Error> = [];
  calls = 0;

  async pickImage(): Promise<File | undefined> {
    this.calls++;
    const next = this.answers.shift();
    if (next instanceof Error) throw next;
    return next;
  }
}

export const galleryPicker = slot<GalleryPicker>(() => new FileInputGalleryPicker());
