import { observer } from "mobx-react-lite";
import { type KeyboardEvent, useEffect, useRef, useState } from "react";
import { t } from "../../../core/i18n";
import { Get } from "../../../core/registry";
import { ScreenMetrics } from "../../../ui/screenMetrics";
import { CustomRoundedBtn } from "./components/CustomRoundedBtn";
import { SavedBody } from "./components/SavedBody";
import { afterFrames, afterPhotos, SavedController } from "./savedController";
import "./SavedPage.css";

const TABS = ["saved.myScans", "saved.favorites"] as const;

/** While the lists are still being read, the page not selected is drawn (with its spinner) after this. */
const OTHER_PAGE_AT_LATEST_MS = 1000;

/** The saved scans tab: "My Scans" and "Favorites", switched by the two buttons or by swiping. */
export const SavedPage = observer(function SavedPage() {
  const controller = Get.findOrPut(SavedController, () => new SavedController());
  const { state } = controller;
  const pager = useRef<HTMLDivElement>(null);
  // The page not selected is drawn once the selected list has been read and drawn, and its
  // frames and photos shown (or, should the read not end, after a while): opening the tab draws
  // one list.
  const [bothPages, setBothPages] = useState(false);
  const { loaded } = state;
  useEffect(() => {
    let live = true;
    void (
      loaded ? afterFrames(2).then(afterPhotos) : new Promise((r) => setTimeout(r, OTHER_PAGE_AT_LATEST_MS))
    ).then(() => {
      if (live) setBothPages(true);
    });
    return () => {
      live = false;
    };
  }, [loaded]);
  const reported = useRef(state.tabIndex);

  useEffect(() => {
    const el = pager.current;
    const pc = controller.pageController;
    if (!el || !pc) return;
    pc.attach(el);
    reported.current = pc.page;
    return () => pc.detach(el);
  }, [controller]);

  // Follows the page in view, whether a swipe or a tab button's animation moved it.
  const onScroll = () => {
    const pc = controller.pageController;
    if (!pc) return;
    const page = pc.followScroll();
    if (page !== reported.current) {
      reported.current = page;
      controller.onPageChange(page);
    }
  };

  const onTabKey = (e: KeyboardEvent<HTMLDivElement>) => {
    const next =
      e.key === "ArrowRight" || e.key === "End"
        ? 1
        : e.key === "ArrowLeft" || e.key === "Home"
          ? 0
          : undefined;
    if (next === undefined) return;
    e.preventDefault();
    controller.changeTab(next);
    document.getElementById(`saved-page-${next}-tab`)?.focus();
  };

  return (
    <div className="saved-page">
      <div className="saved-page-inner">
        <header className="saved-appbar">
          <h1 className="saved-title" style={{ fontSize: (24 * ScreenMetrics.screenHeight) / 852 }}>
            {t("saved.myScans")}
          </h1>
        </header>
        <div
          className="saved-tabs"
          role="tablist"
          aria-label={t("saved.tabs")}
          style={{ height: 5.5 * ScreenMetrics.heightUnit }}
          onKeyDown={onTabKey}
        >
          {TABS.map((title, index) => (
            <CustomRoundedBtn
              key={title}
              index={index}
              selectedIndex={state.tabIndex}
              title={t(title)}
              controls={`saved-page-${index}`}
              onTap={(i) => controller.changeTab(i)}
            />
          ))}
        </div>
        <div className="saved-pager" ref={pager} onScroll={onScroll}>
          {(["scans", "favorites"] as const).map((list, index) => (
            <section
              key={TABS[index]}
              id={`saved-page-${index}`}
              className="saved-pager-page"
              role="tabpanel"
              aria-labelledby={`saved-page-${index}-tab`}
              inert={index !== state.tabIndex}
            >
              {(bothPages || index === state.tabIndex) && <SavedBody list={list} controller={controller} />}
            </section>
          ))}
        </div>
      </div>
    </div>
  );
});
