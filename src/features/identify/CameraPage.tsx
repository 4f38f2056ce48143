/*
 * Shows the camera tab and decides when the device camera is held. Two objects feed it: the
 * controller, whose state covers mode, flash, loading and adding, and a `CameraSession` that
 * belongs to this mount and owns the camera handle. Visibility, app lifecycle and mode combine
 * into one flag, and an effect turns that flag into open, release or resume. The session's status
 * then picks what the camera area shows, while taps go back to the controller, with the session's
 * handle where a camera is needed. Leaving the page disposes the session.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import { t } from "../../core/i18n";
import { nav } from "../../core/navigator";
import { useIsVisiblePage } from "../../core/navigatorView";
import { NetworkController } from "../../core/networkManager";
import { Get } from "../../core/registry";
import { assetUrl } from "../../platform/assets";
import type { CameraHandle } from "../../platform/camera";
import { onLifecycleChange } from "../../platform/lifecycle";
import { orientationService } from "../../platform/orientation";
import { showCustomDialog } from "../../ui/CustomDialog";
import { CustomEdgedBtn } from "../../ui/CustomEdgedBtn";
import { Colors } from "../../ui/colors";
import { Constants } from "../../ui/constants";
import { Responsive } from "../../ui/responsive";
import { ScreenMetrics } from "../../ui/screenMetrics";
import { MeasuringModeView } from "../measure/measureEntry";
import { BackArrow } from "./BackArrow";
import { BlockingSpinner } from "./BlockingSpinner";
import { CameraTutorial } from "./CameraTutorial";
import { CategorySelector } from "./CategorySelector";
import { CameraXController, preloadScanDetails } from "./cameraController";
import { CameraSession } from "./cameraSession";
import { IDENTIFY_MODE, MEASURE_MODE } from "./cameraState";
import { previewScale } from "./carouselMath";
import { ScanFrame } from "./ScanFrame";
import "./CameraPage.css";

/** The camera tab: live preview, scan frame, mode carousel and the torch and gallery buttons. */
export const CameraPage = observer(function CameraPage({ controller }: { controller?: CameraXController }) {
  // A controller passed as a prop wins; otherwise the registered one is used.
  const c = controller ?? Get.find(CameraXController);
  const state = c.state;
  const visible = useIsVisiblePage(nav());
  const [appActive, setAppActive] = useState(true);
  // The lazy initialiser makes one session per mount, so re-renders keep the same camera. The
  // second callback reads the flash state when it is called, not when the session is made, so it
  // reflects the latest setting.
  const [session] = useState(
    () =>
      new CameraSession(
        (title, message) => void showCustomDialog(title, message),
        () => (c.state.isFlashOn ? "torch" : undefined),
      ),
  );

  // With the page open a scan may start any moment: its code is fetched now, not at the pick.
  useEffect(() => {
    // Loading ahead is only a head start, so a failure is swallowed here instead of surfacing as
    // an unhandled rejection.
    preloadScanDetails().catch(() => undefined);
  }, []);

  // `session` never changes during a mount, so this is setup on entry and teardown on exit. The
  // listener is removed first, so no lifecycle change reaches a page that is going away.
  useEffect(() => {
    void orientationService.get().lockPortrait();
    const stop = onLifecycleChange((s) => setAppActive(s === "active"));
    return () => {
      stop();
      void session.dispose();
      // Portrait on the way out as on the way in.
      void orientationService.get().lockPortrait();
    };
  }, [session]);

  // The camera is held only while the page can be seen: released under another page and while the
  // app is in the background, opened again (a new controller on the same camera) when it returns.
  const cameras = state.cameras;
  // The AR session of the measuring mode needs the camera for itself.
  const shown = visible && appActive && state.selectedCategory !== MEASURE_MODE;
  // Runs when visibility or the camera list changes, not when the status does. A blocked or failed
  // session matches neither branch below, so it waits for the user's retry instead of asking again
  // by itself.
  useEffect(() => {
    if (!shown) {
      void session.release();
      return;
    }
    // A session that was released reopens the camera it had; only one that has never opened takes
    // the first from the list. While the list is still undefined nothing happens, and its arrival
    // runs the effect again.
    if (session.status === "released") {
      void session.resume();
    } else if (session.status === "idle" && cameras && cameras.length > 0) {
      void session.open(cameras[0]);
    }
  }, [shown, cameras, session]);

  // The controller ignores the shutter in the measuring mode, before the camera is ready and
  // while it is still taking a picture.
  const takePicture = () => c.takePicture(session.handle);

  const mobile = Responsive.isMobile();
  const measuring = state.selectedCategory === MEASURE_MODE;
  // An undefined list means the cameras are not known yet, which shows the waiting spinner. Only a
  // list that is known to be empty counts as having no camera.
  const noCamera = cameras !== undefined && cameras.length === 0;
  const ready = session.status === "ready";
  // A percentage of the screen height: at 800 high the panel is 128 on a phone and 80 otherwise.
  const panelHeight = (mobile ? 16 : 10) * ScreenMetrics.screenHeight * 0.01;
  const buttonImage = (mobile ? 6 : 3) * ScreenMetrics.imageUnit;
  const loading = state.isLoading;
  // While adding, the tutorial button and the unsent photo are hidden, and the back arrow cancels
  // the adding instead of leaving the tab.
  const adding = state.adding !== undefined;

  // The spinner is a sibling of `camera-content`, not a child. Inside it, the `inert` that blocks
  // the controls would also hide the progress bar from assistive technology.
  return (
    <main className="camera" aria-busy={loading}>
      <div className="camera-content" inert={loading}>
        <div className="camera-area">
          {measuring ? (
            <div className="camera-measure-slot" data-slot="MeasuringModeView">
              <MeasuringModeView state={c.state} />
            </div>
          ) : (
            <CameraArea session={session} noCamera={noCamera} running={shown && ready} />
          )}
          {state.selectedCategory === IDENTIFY_MODE && ready && state.showCameraTutorial ? (
            <CameraTutorial controller={c} />
          ) : null}
        </div>

        <div className="camera-top">
          {adding ? (
            <h1 className="camera-adding">{t("camera.adding")}</h1>
          ) : (
            <h1 className="visually-hidden">{t("home.tab.camera")}</h1>
          )}
          <div className="camera-top-start">
            {/* While adding, back is the way to the scan, nothing added. */}
            <BackArrow onTap={() => (adding ? c.cancelAdding() : c.getBack())} />
          </div>
          {!measuring && !adding ? (
            <div
              className="camera-tutorial-btn"
              style={
                mobile
                  ? { minWidth: 20 * ScreenMetrics.widthUnit, height: 12 * ScreenMetrics.widthUnit }
                  : { minWidth: 16 * ScreenMetrics.widthUnit, height: 8 * ScreenMetrics.widthUnit }
              }
            >
              <CustomEdgedBtn
                radius={14}
                fill
                colors={[Colors.brightGreen, Colors.green]}
                onTap={() => c.showTutorial()}
                style={{ padding: "0 12px" }}
                child={<span style={Constants.kMiniBtnSelectedTitle}>{t("camera.tutorial")}</span>}
              />
            </div>
          ) : null}
          <div className="camera-top-end" />
        </div>

        <div className="camera-bottom">
          {!measuring && !adding ? <UnsentPhoto controller={c} /> : null}
          <CategorySelector
            controller={c}
            onShutter={() => void takePicture()}
            onChange={() => {}}
            shutterUnavailable={noCamera || session.status === "blocked" || session.status === "failed"}
          />
          <div className="camera-panel" style={{ height: panelHeight }}>
            <button
              type="button"
              className="camera-panel-btn"
              aria-label={t("camera.flash")}
              aria-pressed={session.hasTorch ? state.isFlashOn : undefined}
              disabled={!session.hasTorch}
              title={session.hasTorch ? undefined : t("camera.noFlash")}
              onClick={() => {
                // Read at the moment of the tap, because the session may have given up its handle
                // since the button was drawn.
                const camera = session.handle;
                if (camera && session.hasTorch) void c.switchFlash(camera);
              }}
            >
              <img
                src={assetUrl(
                  state.isFlashOn
                    ? "assets/images/elements/flash_filled.png"
                    : "assets/images/elements/flash.png",
                )}
                alt=""
                width={buttonImage}
                height={buttonImage}
              />
            </button>
            <button
              type="button"
              className="camera-panel-btn"
              aria-label={t("camera.gallery")}
              onClick={() => void c.getGalleryImage()}
            >
              <img
                src={assetUrl("assets/images/elements/gallery.png")}
                alt=""
                width={buttonImage}
                height={buttonImage}
              />
            </button>
          </div>
        </div>
      </div>
      {loading ? <BlockingSpinner /> : null}
    </main>
  );
});

/** The live preview with the scan frame, or what stands in for it while there is none. */
const CameraArea = observer(function CameraArea({
  session,
  noCamera,
  running,
}: {
  /**
   * Passed whole, so that this observer reads status, error code and handle itself and follows
   * their changes.
   */
  session: CameraSession;
  noCamera: boolean;
  /**
   * Can be false while the session is still ready, for instance just after the page is covered and
   * before the release has finished.
   */
  running: boolean;
}) {
  // Must come before the status checks: with no camera nothing is ever opened, so the last check
  // would leave the spinner turning for good.
  if (noCamera) {
    return <CameraNotice title={t("camera.none.title")} text={t("camera.none.text")} />;
  }
  // Only the restricted code has its own text; any other code that blocks gets the denied one.
  // Retrying opens the camera the session remembers and does nothing if there is none.
  if (session.status === "blocked") {
    return (
      <CameraNotice
        title={t("camera.blocked.title")}
        text={
          session.errorCode === "CameraAccessRestricted"
            ? t("camera.blocked.restricted")
            : t("camera.blocked.denied")
        }
        retry={() => session.camera && void session.open(session.camera)}
      />
    );
  }
  if (session.status === "failed") {
    return (
      <CameraNotice
        title={t("camera.failed.title")}
        text={t("camera.failed.text")}
        retry={() => session.camera && void session.open(session.camera)}
      />
    );
  }
  // Catches what is left, such as idle, released or still opening. The handle test also guarantees
  // `Preview` a handle that is not undefined.
  if (session.status !== "ready" || !session.handle) {
    return (
      <div className="camera-waiting" role="progressbar" aria-label={t("camera.opening")}>
        <span className="camera-spinner" />
      </div>
    );
  }
  return (
    <>
      <Preview handle={session.handle} />
      <ScanFrame running={running} />
    </>
  );
});

/**
 * The square whose identification found the device offline, offered again once the connection
 * is back: no new photo needed.
 */
const UnsentPhoto = observer(function UnsentPhoto({ controller }: { controller: CameraXController }) {
  // The registry is asked first, so the page also works where no network controller is registered.
  // The type is then undefined, which is not 0, and a waiting photo is offered.
  const network = Get.isRegistered(NetworkController) ? Get.find(NetworkController) : undefined;
  if (!controller.state.unsent || network?.connectionType === 0) return null;
  return (
    <div className="camera-unsent" role="status">
      <p className="camera-unsent-text">{t("camera.unsent")}</p>
      <button type="button" className="camera-unsent-send" onClick={() => void controller.sendAgain()}>
        {t("identify.failure.sendAgain")}
      </button>
    </div>
  );
});

/**
 * Without `retry` there is no button, as in the no-camera case, where there is nothing to open
 * again. The status role lets screen readers announce the notice without moving focus.
 */
function CameraNotice({ title, text, retry }: { title: string; text: string; retry?: () => void }) {
  return (
    <div className="camera-notice" role="status">
      <svg className="camera-notice-icon" viewBox="0 0 24 24" width="56" height="56" aria-hidden="true">
        <path
          fill="currentColor"
          d="M2.8 1.4 1.4 2.8 4.6 6H4a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2h14.6l2.6 2.6 1.4-1.4zM4 18V8h2.6l2.7 2.7A4 4 0 0 0 14.3 15.7L16.6 18zm5.2-12L10.8 4h4.4L17 6h3a2 2 0 0 1 2 2v10c0 .3 0 .5-.1.7L20 16.8V8h-3.8L14.4 6h-4.1L9.1 7.2 7.7 5.8z"
        />
      </svg>
      <h2 className="camera-notice-title">{title}</h2>
      <p className="camera-notice-text">{text}</p>
      {retry ? (
        <button type="button" className="camera-notice-retry" onClick={retry}>
          {t("common.tryAgain")}
        </button>
      ) : null}
    </div>
  );
}

/** The live preview, centred and scaled so that it covers the page at any camera aspect ratio. */
const Preview = observer(function Preview({ handle }: { handle: CameraHandle }) {
  const ref = useRef<HTMLVideoElement>(null);
  // The handle's reported size gives the first layout something to work with; the video's own size
  // replaces it once known.
  const [frame, setFrame] = useState(() => ({
    width: handle.previewSize.width,
    height: handle.previewSize.height,
  }));
  // Tied to the handle: if another one comes in, the old stream is detached before the new one is
  // attached.
  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    const detach = handle.attachPreview(video);
    // The frames' own size, as turned for the screen, decides how the preview is laid out.
    const onSize = () => {
      // A video reports 0 × 0 until its metadata has loaded; such a size is ignored so that the
      // last usable one stays.
      if (video.videoWidth > 0 && video.videoHeight > 0) {
        setFrame({ width: video.videoWidth, height: video.videoHeight });
      }
    };
    // `loadedmetadata` brings the first real size, and `resize` any later change, such as width
    // and height swapping when the device is turned.
    video.addEventListener("loadedmetadata", onSize);
    video.addEventListener("resize", onSize);
    return () => {
      video.removeEventListener("loadedmetadata", onSize);
      video.removeEventListener("resize", onSize);
      detach();
    };
  }, [handle]);
  const W = ScreenMetrics.screenWidth;
  const H = ScreenMetrics.screenHeight;
  // Without a usable size 9 / 16 stands in, which keeps the divisions below from producing zero,
  // infinity or NaN.
  const aspect = frame.width > 0 && frame.height > 0 ? frame.width / frame.height : 9 / 16;
  // Fitted inside the page at its own aspect ratio first, then scaled up to cover it.
  const fitWidth = Math.min(W, H * aspect);
  // For a page of 393 × 852 and frames of 1080 × 1920, the aspect is 0.5625. The width is the
  // smaller of 393 and 479.25, so 393, and the height becomes about 698.7. Covering the page then
  // takes a scale of about 1.22.
  const fitHeight = fitWidth / aspect;
  // The ratio is handed over as height by width, the inverse of `aspect`.
  const scale = previewScale(W, H, 1 / aspect);
  // The percentages in `translate` refer to the unscaled box and scaling works from its centre, so
  // the picture stays centred at any scale. `muted` and `playsInline` matter because mobile
  // browsers may otherwise refuse to autoplay or switch to full screen.
  return (
    <div className="camera-preview">
      <video
        ref={ref}
        className="camera-preview-video"
        muted
        playsInline
        autoPlay
        aria-label={t("camera.preview")}
        style={{ width: fitWidth, height: fitHeight, transform: `translate(-50%, -50%) scale(${scale})` }}
      />
    </div>
  );
});
