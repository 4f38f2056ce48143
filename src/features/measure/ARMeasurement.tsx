/*
 * Shows the AR tape measure and runs its sessions one at a time. Mounting asks the platform for
 * support, which leads to a notice or to a start button; a tap then creates a measurement state,
 * passes it the session's controller and shows the stop control. The phase decides what is
 * rendered, while a ref holds the session that currently counts. Every asynchronous step compares
 * its own session with that ref before touching the phase, so a late answer cannot disturb a newer
 * session or an unmounted view.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import { t } from "../../core/i18n";
import { type ARSessionHandle, arService } from "../../platform/ar";
import { assetUrl } from "../../platform/assets";
import { debugLog } from "../../platform/log";
import { CustomEdgedBtn } from "../../ui/CustomEdgedBtn";
import { Colors } from "../../ui/colors";
import { Constants } from "../../ui/constants";
import { _ARMeasurementState } from "./arMeasurementState";
import "./ARMeasurement.css";

/**
 * "checking" leads to "unsupported", which is final, or to "ready". A tap moves "ready" or
 * "failed" to "starting", which becomes "running" or "failed"; the end of a session returns to
 * "ready".
 */
type Phase = "checking" | "unsupported" | "ready" | "starting" | "running" | "failed";

/**
 * The AR tape measure in the camera area. Where the platform has no AR session it shows only
 * that notice. Otherwise the session starts on a tap (browsers allow immersive sessions only from
 * one) and each session starts empty: leaving it disposes of the view and everything in it.
 */
export const ARMeasurement = observer(function ARMeasurement({
  covered = false,
}: {
  /** Something lies over the view (the prompt): its own notices would only show through. */
  covered?: boolean;
}) {
  const [phase, setPhase] = useState<Phase>("checking");
  // The element handed to the session as its overlay. It is rendered in every phase, so it stays
  // the same element while its contents change from start button to stop control.
  const root = useRef<HTMLDivElement>(null);
  // The session that counts now, or undefined when there is none; its handle is missing until the
  // start resolves. A ref, because callbacks and the unmount cleanup must read the current value
  // and not that of an earlier render.
  const session = useRef<{ state: _ARMeasurementState; handle?: ARSessionHandle } | undefined>(undefined);

  useEffect(() => {
    let live = true;
    const ar = arService.get();
    void ar.isSupported().then((supported) => {
      if (!live) return;
      setPhase(supported ? "ready" : "unsupported");
      // Fetch the renderer now, so the tap that starts the session does not wait for it.
      if (supported) ar.prepare().catch((e) => debugLog("AR renderer not loaded", e));
    });
    return () => {
      live = false;
      const current = session.current;
      // Cleared before the session is ended, so onEnded finds another value and returns without
      // disposing again or setting a phase on a view that is gone.
      session.current = undefined;
      current?.state.dispose();
      void current?.handle?.end();
    };
  }, []);

  const start = async () => {
    const overlay = root.current;
    // The ref blocks a second tap at once, whereas the "starting" phase is visible to the handlers
    // only after the next render.
    if (!overlay || session.current) return;
    const state = new _ARMeasurementState();
    const current: { state: _ARMeasurementState; handle?: ARSessionHandle } = { state };
    session.current = current;
    setPhase("starting");
    try {
      current.handle = await arService.get().start({
        configuration: {
          planeDetection: "horizontal",
          worldAlignment: "gravity",
          environmentTexturing: "none",
        },
        overlay,
        onCreated: (controller) => state.onARKitViewCreated(controller),
        onEnded: () => {
          // Covers a session ended from outside as well as by the stop control; one that was
          // already given up is ignored.
          if (session.current !== current) return;
          session.current = undefined;
          state.dispose();
          setPhase("ready");
        },
      });
      if (session.current === current) {
        setPhase("running");
      } else {
        // The view went away while the session was starting: nobody is left to end it.
        state.dispose();
        // The unmount cleanup ran before this handle existed, so it could dispose of the state but
        // not end the session.
        void current.handle.end();
      }
    } catch (e) {
      debugLog("AR session not started", e);
      // A start that fails after the view went away is only logged.
      if (session.current === current) {
        session.current = undefined;
        setPhase("failed");
      }
    }
  };

  const end = () => {
    // Only asks for the end. The ref, the state and the phase are reset in onEnded, so every way
    // of ending takes the same path.
    void session.current?.handle?.end();
  };

  return (
    <div ref={root} className={`ar-measure ar-measure-${phase}`} data-phase={phase}>
      {phase === "unsupported" && !covered ? (
        <div className="ar-measure-notice" role="status">
          <ArIcon />
          <h2 className="ar-measure-title">{t("measure.unsupported.title")}</h2>
          <p className="ar-measure-text">{t("measure.unsupported.text")}</p>
        </div>
      ) : null}

      {(phase === "ready" || phase === "failed" || phase === "starting") && !covered ? (
        <div className="ar-measure-notice">
          <img
            className="ar-measure-icon"
            src={assetUrl("assets/images/camera/measure.png")}
            alt=""
            width={64}
            height={64}
          />
          <h2 className="ar-measure-title">{t("measure.title")}</h2>
          <p className="ar-measure-text" role={phase === "failed" ? "alert" : undefined}>
            {phase === "failed" ? t("measure.failed") : t("measure.hint")}
          </p>
          <div className="ar-measure-start" aria-busy={phase === "starting"}>
            <CustomEdgedBtn
              radius={25}
              fill
              colors={[Colors.brightGreen, Colors.green]}
              label={phase === "failed" ? t("common.tryAgain") : t("measure.start")}
              onTap={() => {
                // The button stays in place with a spinner while starting, so its taps have to be
                // ignored here.
                if (phase !== "starting") void start();
              }}
              child={
                phase === "starting" ? (
                  <span
                    className="ar-measure-spinner"
                    role="progressbar"
                    aria-label={t("measure.starting")}
                  />
                ) : (
                  <span style={Constants.kMiniBtnSelectedTitle}>
                    {phase === "failed" ? t("common.tryAgain") : t("measure.start")}
                  </span>
                )
              }
            />
          </div>
        </div>
      ) : null}

      {phase === "running" ? (
        <button
          ref={keepTouches}
          type="button"
          className="ar-measure-stop"
          aria-label={t("measure.stop")}
          onClick={end}
        >
          <svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true" focusable="false">
            <path
              d="M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12z"
              fill="currentColor"
            />
          </svg>
        </button>
      ) : null}
    </div>
  );
});

/** Touches on the stop control are the page's, not taps on the AR scene. */
function keepTouches(button: HTMLButtonElement | null) {
  if (!button) return;
  // Cancelling beforexrselect keeps the touch from also becoming an XR select, which would tap the
  // scene behind the button. The page's own click still arrives and ends the session.
  const keep = (e: Event) => e.preventDefault();
  button.addEventListener("beforexrselect", keep);
  // React runs the returned function when the button is removed. As keepTouches is defined outside
  // the component, its identity is stable and the listener is not reattached on each render.
  return () => button.removeEventListener("beforexrselect", keep);
}

/**
 * Hidden from screen readers, since the notice's heading says the same in words; it is drawn in
 * the colour of the surrounding text.
 */
function ArIcon() {
  return (
    <svg className="ar-measure-notice-icon" viewBox="0 0 48 48" width="56" height="56" aria-hidden="true">
      <path
        d="M24 5 8 14v20l16 9 16-9V14zm0 4.6L36 16.3v2.2L24 25.3 12 18.5v-2.2zM12 22l10 5.7v10.6l-10-5.6zm14 16.3V27.7L36 22v10.7z"
        fill="currentColor"
        opacity="0.75"
      />
      <path d="M6 6 42 42" stroke="currentColor" strokeWidth="3.2" strokeLinecap="round" />
    </svg>
  );
}
