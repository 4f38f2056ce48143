import { makeAutoObservable, runInAction } from "mobx";
import { createElement } from "react";
import { Controller } from "../../core/controller";
import { t } from "../../core/i18n";
import { nav, type StackEntry } from "../../core/navigator";
import { archivePicker } from "../../platform/fileExport";
import { debugLog } from "../../platform/log";
import { storagePersistence } from "../../platform/storagePersistence";
import { showCustomDialog } from "../../ui/CustomDialog";
import { ExportError, exportScans } from "./scanExport";
import { ImportError, importScans } from "./scanImport";
import { type StorageSummary, storageSummary } from "./storageSummary";
import { type Transfer, TransferProgress } from "./TransferProgress";

export class HistoryState {
  /** Undefined until it has been worked out (or when that failed). */
  summary: StorageSummary | undefined = undefined;
  summaryFailed = false;
  /** Whether the browser keeps the storage under pressure; undefined where the question does not arise. */
  persisted: boolean | undefined = undefined;
  /** The export or import under way. */
  transfer: Transfer | undefined = undefined;

  constructor() {
    makeAutoObservable(this);
  }
}

export function plural(count: number, one: string, many = `${one}s`): string {
  return `${count} ${count === 1 ? one : many}`;
}

/**
 * The Settings rows about the person's scans: what is kept and how much room it takes, whether
 * the browser may clear it, and moving the whole history out of and into the app.
 */
export class HistoryController extends Controller {
  readonly state = new HistoryState();

  /** Stops the import under way. */
  private stopImport: AbortController | undefined;

  /** Only the newest count may be shown: an older one ending late would bring back stale figures. */
  private refreshSeq = 0;

  async refresh(): Promise<void> {
    const seq = ++this.refreshSeq;
    const [summary, persisted] = await Promise.all([
      storageSummary().catch((error) => {
        debugLog("storage summary failed", error);
        return undefined;
      }),
      storagePersistence.get().persisted(),
    ]);
    if (seq !== this.refreshSeq) return;
    runInAction(() => {
      this.state.summary = summary;
      this.state.summaryFailed = summary === undefined;
      this.state.persisted = persisted;
    });
  }

  /** Asks the browser again to keep the scans; says so when it still will not. */
  async askToPersist(): Promise<void> {
    const granted = await storagePersistence.get().persist();
    runInAction(() => {
      this.state.persisted = granted;
    });
    if (!granted) {
      await showCustomDialog(t("scans.notKept.title"), t("scans.notKept.text"));
    }
  }

  async exportScans(): Promise<void> {
    if (this.state.transfer) return;
    if (this.state.summary?.count === 0) {
      await showCustomDialog(t("export.nothing.title"), t("export.nothing.text"));
      return;
    }
    const dialog = this.begin("export");
    try {
      const result = await exportScans((done, total) => this.progress(done, total));
      this.end(dialog);
      if (result.outcome !== "delivered") return;
      const parts: string[] = [];
      // A download may land without a word from the browser; the share sheet was its own answer.
      if (result.via === "download") {
        // Non-breaking hyphens keep the file's name on one line.
        parts.push(t("export.saved", { count: result.count, name: result.name.replaceAll("-", "\u2011") }));
      }
      if (result.withoutPhoto > 0) {
        parts.push(t("export.withoutPhoto", { count: result.withoutPhoto }));
      }
      if (parts.length > 0) await showCustomDialog(t("export.finished"), parts.join(" "));
    } catch (error) {
      this.end(dialog);
      debugLog("export failed", error);
      await showCustomDialog(
        t("export.failed.title"),
        error instanceof ExportError ? error.message : t("export.failed.text"),
      );
    }
  }

  async importScans(): Promise<void> {
    if (this.state.transfer) return;
    let file: File | undefined;
    try {
      file = await archivePicker.get().pickFile();
    } catch (error) {
      debugLog("file picker failed", error);
    }
    if (!file) return;
    const dialog = this.begin("import");
    const stop = new AbortController();
    this.stopImport = stop;
    try {
      const { added, skipped } = await importScans(
        file,
        (done, total) => this.progress(done, total),
        stop.signal,
      );
      this.end(dialog);
      const parts = [t("import.added", { count: added })];
      if (skipped > 0) parts.push(t("import.skipped", { count: skipped }));
      await showCustomDialog(t("import.finished"), parts.join(" "));
    } catch (error) {
      this.end(dialog);
      // The person stopped it and knows; whatever else went wrong meanwhile changed nothing either.
      if (stop.signal.aborted) return;
      debugLog("import failed", error);
      await showCustomDialog(
        t("import.failed.title"),
        error instanceof ImportError ? error.message : t("import.failed.text"),
      );
    } finally {
      this.stopImport = undefined;
    }
  }

  /** Stops the import under way; what it wrote is removed before its progress closes. */
  cancelImport(): void {
    if (!this.stopImport || this.state.transfer?.kind !== "import") return;
    this.stopImport.abort();
    runInAction(() => {
      if (this.state.transfer) this.state.transfer = { ...this.state.transfer, cancelling: true };
    });
  }

  private begin(kind: Transfer["kind"]): StackEntry | undefined {
    runInAction(() => {
      this.state.transfer = { kind, done: 0, total: 0 };
    });
    const navigator = nav();
    const onCancel = kind === "import" ? () => this.cancelImport() : undefined;
    void navigator.showDialog(() => createElement(TransferProgress, { state: this.state, onCancel }), {
      barrierDismissible: false,
    });
    return navigator.top;
  }

  private progress(done: number, total: number): void {
    runInAction(() => {
      if (this.state.transfer) this.state.transfer = { ...this.state.transfer, done, total };
    });
  }

  private end(dialog: StackEntry | undefined): void {
    runInAction(() => {
      this.state.transfer = undefined;
    });
    if (dialog) nav().remove(dialog);
  }
}
