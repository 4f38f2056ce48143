import { filesService } from "./files";
import { FileInputGalleryPicker } from "./gallery";
import { debugLog } from "./log";
import { isNative } from "./native";
import { onDemand } from "./onDemand";
import { slot } from "./slot";

/**
 * Files that leave the app and files that come into it. A file going out is written chunk by
 * chunk (an export can be far larger than what a phone should hold in memory at once) and then
 * handed to the person: a download in a browser, the system share sheet in the apps.
 */
export interface OutgoingFile {
  /** How the file reaches the person: a download (said nothing about by the page) or the share sheet. */
  readonly via: "download" | "share";
  write(chunk: Uint8Array): Promise<void>;
  /** Hands the finished file over; "cancelled" when the person closed the share sheet. */
  finish(): Promise<"delivered" | "cancelled">;
  /** Drops whatever was written. */
  discard(): Promise<void>;
}

export interface FileExporter {
  create(name: string, mimeType: string): Promise<OutgoingFile>;
}

/** Blob parts held before they are folded into one Blob, which the browser may keep out of the JS heap. */
const FOLD_BYTES = 16 * 1024 * 1024;

class DownloadFile implements OutgoingFile {
  readonly via = "download";
  private blob: Blob;
  private parts: Uint8Array[] = [];
  private held = 0;

  constructor(
    private readonly name: string,
    private readonly type: string,
  ) {
    this.blob = new Blob([], { type });
  }

  async write(chunk: Uint8Array): Promise<void> {
    this.parts.push(chunk);
    this.held += chunk.length;
    if (this.held >= FOLD_BYTES) this.fold();
  }

  private fold(): void {
    this.blob = new Blob([this.blob, ...(this.parts as BlobPart[])], { type: this.type });
    this.parts = [];
    this.held = 0;
  }

  async finish(): Promise<"delivered"> {
    this.fold();
    const url = URL.createObjectURL(this.blob);
    const link = document.createElement("a");
    link.href = url;
    link.download = this.name;
    link.style.display = "none";
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The download has taken its copy by the time a minute has passed.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return "delivered";
  }

  async discard(): Promise<void> {
    this.parts = [];
    this.blob = new Blob([]);
  }
}

/** The folder in the documents directory where the apps keep the file they share; one file at a time. */
export const EXPORT_FOLDER = "exports";
/** Chunks gathered before one call across the native bridge. */
const APPEND_BYTES = 4 * 1024 * 1024;

const sharePlugin = onDemand(() => import("@capacitor/share"));

class SharedFile implements OutgoingFile {
  readonly via = "share";
  private parts: Uint8Array[] = [];
  private held = 0;
  private started = false;

  constructor(
    private readonly path: string,
    private readonly title: string,
  ) {}

  async write(chunk: Uint8Array): Promise<void> {
    this.parts.push(chunk);
    this.held += chunk.length;
    if (this.held >= APPEND_BYTES) await this.flush();
  }

  private async flush(): Promise<void> {
    const files = filesService.get();
    const blob = new Blob(this.parts as BlobPart[]);
    this.parts = [];
    this.held = 0;
    if (this.started) await files.append(this.path, blob);
    else await files.write(this.path, blob);
    this.started = true;
  }

  async finish(): Promise<"delivered" | "cancelled"> {
    await this.flush();
    const { Share } = await sharePlugin();
    try {
      await Share.share({ title: this.title, files: [`file://${this.path}`], dialogTitle: this.title });
      return "delivered";
    } catch (error) {
      // Closing the sheet rejects with "Share canceled"; anything else is a real failure.
      if (/cancel/i.test(error instanceof Error ? error.message : String(error))) return "cancelled";
      throw error;
    }
  }

  async discard(): Promise<void> {
    this.parts = [];
    await filesService.get().remove(this.path);
  }
}

class SystemFileExporter implements FileExporter {
  private last: string | undefined;

  async create(name: string, mimeType: string): Promise<OutgoingFile> {
    if (!isNative()) return new DownloadFile(name, mimeType);
    const files = filesService.get();
    // The previous export has been shared by now; it is not kept beside the new one.
    if (this.last) await files.remove(this.last).catch((e) => debugLog("old export not removed", e));
    const path = `${await files.path()}/${EXPORT_FOLDER}/${name}`;
    await files.remove(path);
    this.last = path;
    return new SharedFile(path, name);
  }
}

/** Keeps what was written in memory; tests read `files`. */
export class FakeFileExporter implements FileExporter {
  readonly files: { name: string; type: string; blob: Blob; state: "open" | "delivered" | "discarded" }[] =
    [];
  /** What `finish` answers, or an error it throws. */
  finishWith: "delivered" | "cancelled" | Error = "delivered";
  via: "download" | "share" = "download";

  async create(name: string, type: string): Promise<OutgoingFile> {
    const parts: Uint8Array[] = [];
    const record = { name, type, blob: new Blob([]), state: "open" as "open" | "delivered" | "discarded" };
    this.files.push(record);
    return {
      via: this.via,
      write: async (chunk) => {
        parts.push(chunk.slice());
      },
      finish: async () => {
        record.blob = new Blob(parts as BlobPart[], { type });
        const answer = this.finishWith;
        if (answer instanceof Error) throw answer;
        record.state = "delivered";
        return answer;
      },
      discard: async () => {
        record.state = "discarded";
      },
    };
  }
}

export const fileExporter = slot<FileExporter>(() => new SystemFileExporter());

/** One file chosen by the person, or nothing when they cancel. */
export interface FilePicker {
  pickFile(): Promise<File | undefined>;
}

class ArchivePicker implements FilePicker {
  private readonly input = new FileInputGalleryPicker(
    1000,
    ".zip,application/zip,application/x-zip-compressed",
  );
  pickFile(): Promise<File | undefined> {
    return this.input.pickImage();
  }
}

export class FakeFilePicker implements FilePicker {
  readonly answers: Array<File | undefined> = [];
  async pickFile(): Promise<File | undefined> {
    return this.answers.shift();
  }
}

export const archivePicker = slot<FilePicker>(() => new ArchivePicker());
