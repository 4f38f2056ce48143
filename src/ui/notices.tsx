import { makeAutoObservable } from "mobx";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { type MessageId, t } from "../core/i18n";
import { isStorageFull } from "../platform/storageFull";
import "./notices.css";

/**
 * Short notices at the foot of the screen for a failure the person must know of but that needs no
 * decision ("Not enough space to save this scan"): the page under it stays as it is. One at a
 * time; a newer one takes the place of the one shown.
 */
class NoticeState {
  current: { id: number; text: string } | undefined = undefined;
  private seq = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    makeAutoObservable<NoticeState, "timer" | "seq">(this, { timer: false, seq: false });
  }

  show(text: string, ms: number): void {
    const id = ++this.seq;
    this.current = { id, text };
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.hide(id), ms);
  }

  hide(id = this.current?.id): void {
    if (this.current && this.current.id === id) this.current = undefined;
  }
}

export const notices = new NoticeState();

/** Long enough to read a short sentence twice. */
export const NOTICE_MS = 5000;

export function showNotice(text: string, ms = NOTICE_MS): void {
  notices.show(text, ms);
}

const NOT_STORED = {
  scan: ["notice.scanFull", "notice.scanFailed"],
  favourite: ["notice.favouriteFull", "notice.favouriteFailed"],
  chat: ["notice.chatFull", "notice.chatFailed"],
  photo: ["notice.photoFull", "notice.photoFailed"],
} as const satisfies Record<string, readonly [MessageId, MessageId]>;

/** What the person reads when something they made could not be stored: a full disk said as such. */
export function notStoredText(what: keyof typeof NOT_STORED, error: unknown): string {
  return t(NOT_STORED[what][isStorageFull(error) ? 0 : 1]);
}

export function showNotStored(what: keyof typeof NOT_STORED, error: unknown): void {
  showNotice(notStoredText(what, error));
}

/** Long enough for a screen reader to take in a live region that has just been put in the page. */
const REGION_SETTLE_MS = 100;

/**
 * Mounted once at the root, above every page (once the person is under way). Its live region is
 * in the page empty for a moment first: a notice already waiting when the host arrives is then a
 * change to it, which a screen reader announces, not content it was born with.
 */
export const NoticeHost = observer(function NoticeHost() {
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(true), REGION_SETTLE_MS);
    return () => clearTimeout(timer);
  }, []);
  const notice = settled ? notices.current : undefined;
  return (
    <div className="app-notice-host" role="status" aria-live="polite">
      {notice && (
        <div className="app-notice" key={notice.id}>
          <span className="app-notice-text">{notice.text}</span>
          <button
            type="button"
            className="app-notice-close"
            aria-label={t("notice.dismiss")}
            onClick={() => notices.hide(notice.id)}
          >
            <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
              <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />
            </svg>
          </button>
        </div>
      )}
    </div>
  );
});
