import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import { type FocusMemo, focusLost, focusPageStartSoon, rememberFocus, restoreFocus } from "../../core/focus";
import { t } from "../../core/i18n";
import { nav } from "../../core/navigator";
import { useBackHandler } from "../../core/navigatorView";
import { CAMERA_TAB } from "../../core/ports";
import { Get } from "../../core/registry";
import { assetUrl } from "../../platform/assets";
import { AlertDialog } from "../../ui/AlertDialog";
import { NO_INTERNET_BG } from "../../ui/noInternet/NotInternet";
import { BOTTOM_BAR_ITEMS, BottomBar } from "./BottomBar";
import { HomeController } from "./homeController";
import { useAfterFirstFrame } from "./useAfterFirstFrame";
import "./HomeBody.css";

/** Asks whether to leave the app; a dialog dismissed without an answer means no. */
export async function _showQuitConfirmationDialog(): Promise<boolean> {
  const answer = await nav().showDialog<boolean>(
    () => (
      <AlertDialog
        title={t("home.quitTitle")}
        content={t("home.quitQuestion")}
        actions={[
          { label: t("common.no"), primary: true, onPress: () => nav().pop(false) },
          { label: t("common.yes"), onPress: () => nav().pop(true) },
        ]}
      />
    ),
    { barrierDismissible: true },
  );
  return answer === true;
}

/**
 * System back on the shell: with a route below, that route comes back (the navigator pops the
 * shell); at the bottom of the stack, leave only when the person confirms.
 */
export async function _onBackPressed(): Promise<boolean> {
  if (nav().canPop()) return true;
  // While a photo is being added to a scan, back is the camera's own way back: to that scan.
  const home = Get.isRegistered(HomeController) ? Get.find(HomeController) : undefined;
  if (home?.state.currentIndex === CAMERA_TAB && home.cameraController.state.adding) {
    await home.cameraController.cancelAdding();
    return false;
  }
  return _showQuitConfirmationDialog();
}

/** The tabbed scaffold: the current tab page over the bottom bar (none on the camera tab). */
export const HomeBody = observer(function HomeBody() {
  const [controller] = useState(() => Get.find(HomeController));
  useBackHandler(_onBackPressed);
  const { currentIndex } = controller.state;
  const rootRef = useRef<HTMLDivElement>(null);
  const pageRef = useRef<HTMLDivElement>(null);
  // Per tab, the control last focused on it: the camera tab's back arrow returns there.
  const memos = useRef(new Map<number, FocusMemo>());
  const shown = useRef(currentIndex);
  const afterFirstFrame = useAfterFirstFrame();
  useEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    const onFocus = (e: FocusEvent) => {
      if (e.target instanceof HTMLElement && "pageFocus" in e.target.dataset) return;
      const memo = rememberFocus(root);
      if (memo) memos.current.set(shown.current, memo);
    };
    root.addEventListener("focusin", onFocus);
    // Back in place of the no-internet screen, which took the focus with it.
    const stop = focusLost() && pageRef.current ? focusPageStartSoon(pageRef.current) : undefined;
    return () => {
      root.removeEventListener("focusin", onFocus);
      stop?.();
    };
  }, []);
  useEffect(() => {
    const from = shown.current;
    shown.current = currentIndex;
    const root = rootRef.current;
    const page = pageRef.current;
    if (from === currentIndex || !root || !page) return;
    // Leaving the camera is going back (it has no bar); any other switch opens a tab anew.
    if (from === CAMERA_TAB && restoreFocus(root, memos.current.get(currentIndex))) return;
    return focusPageStartSoon(page);
  }, [currentIndex]);
  return (
    <div className="home-body" ref={rootRef}>
      {/* Loaded while online, so the no-internet screen has its background once the link is gone;
          not in the first frame, which it is not part of. */}
      {afterFirstFrame && (
        <img className="home-body-preload" src={assetUrl(NO_INTERNET_BG)} alt="" aria-hidden="true" />
      )}
      <div className="home-body-page" ref={pageRef}>
        {controller.state.pages[currentIndex]}
      </div>
      {currentIndex === CAMERA_TAB ? (
        <div className="home-body-no-bar" style={{ width: 0, height: 0 }} />
      ) : (
        <BottomBar
          items={BOTTOM_BAR_ITEMS}
          tabController={controller.tabController}
          currentIndex={currentIndex}
          onTap={(i) => void controller.changePage(i)}
        />
      )}
    </div>
  );
});
