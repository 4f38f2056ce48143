import { t } from "../../core/i18n";
import { formatNumber } from "../../core/i18nFormat";
import { filesService } from "../../platform/files";
import { ObjectBox } from "../../records/objectBox";
import { findPhotoFile } from "./scanPhotos";

export interface StorageSummary {
  count: number;
  /** The records' text and their photo files. */
  bytes: number;
}

/**
 * How many user scans there are and how much room they take on the device: from what the store
 * keeps of each scan beside the records (no record is read), and the photo files' sizes. A photo
 * two scans share is counted once.
 */
export async function storageSummary(): Promise<StorageSummary> {
  const scans = await new ObjectBox().getScanRoom();
  const files = filesService.get();
  const counted = new Set<string>();
  let bytes = 0;
  for (const { textBytes, photos } of scans) {
    bytes += textBytes;
    for (const listed of photos) {
      const path = await findPhotoFile(listed);
      if (!path || counted.has(path)) continue;
      counted.add(path);
      bytes += (await files.size(path).catch(() => undefined)) ?? 0;
    }
  }
  return { count: scans.length, bytes };
}

/** "0 bytes", "640 KB", "12.5 MB", "1.2 GB": the way file sizes read in a phone's settings. */
export function formatBytes(bytes: number): string {
  if (bytes < 1000) return t("size.bytes", { count: bytes });
  const units = ["size.kb", "size.mb", "size.gb", "size.tb"] as const;
  let value = bytes / 1000;
  let unit = 0;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit++;
  }
  const digits = value < 10 ? 1 : 0;
  // Rounded as before, then written the active language's way ("12.5", "12,5").
  const rounded = Number(value.toFixed(digits));
  return t(units[unit], { size: formatNumber(rounded, { maximumFractionDigits: digits }) });
}
