import { useEffect, useState } from "react";
import { t } from "../../core/i18n";
import { watchBlockedPictures } from "../../platform/blockedPictures";
import { debugLog } from "../../platform/log";
import "./RemoteImage.css";

/**
 * A network photo that shows a soft shimmer while it loads and a quiet leaf mark when it cannot
 * be loaded (an empty address fails at once).
 */
export function RemoteImage({
  src,
  alt,
  className,
}: {
  src: string | undefined;
  alt: string;
  className?: string;
}) {
  const [status, setStatus] = useState<"loading" | "ready" | "error">(src ? "loading" : "error");
  useEffect(() => {
    setStatus(src ? "loading" : "error");
  }, [src]);
  useEffect(watchBlockedPictures, []);
  return (
    <div className={`remote-image remote-image-${status}${className ? ` ${className}` : ""}`}>
      {src && status !== "error" ? (
        <img
          src={src}
          alt={alt}
          loading="lazy"
          decoding="async"
          onLoad={() => setStatus("ready")}
          onError={() => {
            // The policy's own report names the cause when it was a blocked host.
            debugLog("reference photo not loaded:", src);
            setStatus("error");
          }}
        />
      ) : null}
      {status === "error" ? (
        <div className="remote-image-fallback" role="img" aria-label={t("image.unavailable", { alt })}>
          <svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true">
            <path
              fill="currentColor"
              d="M17 8C8 10 5.9 16.2 3.8 21.3l1.9.7.9-2.3c.5.2 1 .3 1.4.3C19 20 22 3 22 3c-1 2-8 2.3-13 3.3S2 11.5 2 13.5s1.8 3.8 1.8 3.8C7 8 17 8 17 8z"
            />
          </svg>
        </div>
      ) : null}
    </div>
  );
}
