/*
 * Shows a camera tutorial by joining a PageView of pictures to a text panel, both driven by one
 * TutorialController. The pictures follow the controller's pageController, while the text, dots
 * and button label follow state.currentIndex. "Next" goes through tutorialOnChange, which moves
 * both together, or calls the stored end function once the pages run out.
 */
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { t } from "../../../core/i18n";
import { useBackHandler } from "../../../core/navigatorView";
import { Get } from "../../../core/registry";
import { assetUrl } from "../../../platform/assets";
import { CustomEdgedBtn } from "../../../ui/CustomEdgedBtn";
import { Colors } from "../../../ui/colors";
import { Constants } from "../../../ui/constants";
import { ScreenMetrics } from "../../../ui/screenMetrics";
import { PageView } from "../PageView";
import type { Tutorial } from "../tutorial";
import { TutorialController } from "../tutorialController";
import { WormDots } from "./WormDots";
import "./TutorialWidgetPage.css";

/**
 * A camera tutorial: pictures that move on through "Next", with the page's title and text on a
 * white panel below. "Scan Now" on the last page, "Skip" and system back all end it.
 */
export const TutorialWidgetPage = observer(function TutorialWidgetPage({
  tutorials,
  endFunction,
  registerControllers,
}: {
  tutorials: readonly Tutorial[];
  endFunction: () => void;
  /** The opener's controllers, offered to the registry when the page is created. */
  registerControllers?: () => void;
}) {
  // The initialiser keeps one controller across renders. It also means that "Skip" and the last
  // "Next" use the endFunction passed at creation, not one from a later render.
  const [controller] = useState(() => {
    // The shell's controllers when there are any; fresh ones registered otherwise.
    const c = Get.findOrPut(TutorialController, () => new TutorialController());
    registerControllers?.();
    // The controller may have been used before, so its index and page go back to 0 here, before
    // the first render reads them.
    c.startTutorial(endFunction);
    return c;
  });
  useBackHandler(() => {
    // The end function does its own closing: the one from openAiTutorial removes the tutorial's
    // route.
    endFunction();
    return false;
  });
  const count = tutorials.length;
  // Keeps the index inside this list: with 4 pages an index of 6 becomes 3. An empty list gives 0,
  // so `current` is undefined, which the `?.` reads below allow for.
  const index = Math.min(controller.state.currentIndex, Math.max(count - 1, 0));
  const current = tutorials[index];
  // On the last of 4 pages the button passes 3 + 1 = 4 to tutorialOnChange; that is not below the
  // count, so the tutorial ends instead of moving.
  const last = index >= count - 1;
  // The panel takes 30 of these units and the picture's height gives up 30 px less than that. With
  // a unit of 8, the panel is 240 px plus the safe area, while the picture is 210 px shorter than
  // its page. Change both heights together.
  const hu = ScreenMetrics.heightUnit;
  const wu = ScreenMetrics.widthUnit;
  const tu = ScreenMetrics.textUnit;
  return (
    <main className="ai-tutorial" aria-label={t("aiTutorial.label")}>
      <PageView
        controller={controller.pageController}
        pages={tutorials.map((t) => (
          <img
            key={t.image}
            className="ai-tutorial-picture"
            src={assetUrl(t.image)}
            alt=""
            draggable={false}
            style={{ height: `calc(100% - ${30 * hu - 30}px)` }}
          />
        ))}
      />
      {/* The home indicator's strip comes on top of the panel's height, not out of its text. */}
      <section
        className="ai-tutorial-panel"
        style={{ height: `calc(${30 * hu}px + env(safe-area-inset-bottom))` }}
        aria-live="polite"
      >
        <WormDots count={count} index={index} size={1.6 * wu} spacing={8} />
        <div style={{ height: 16, flex: "none" }} />
        <h1 className="ai-tutorial-title" style={{ fontSize: 2 * tu }}>
          {current?.title}
        </h1>
        <hr className="ai-tutorial-divider" />
        <p
          className="ai-tutorial-text"
          style={{ ...Constants.kSubtitle, fontSize: 1.6 * tu, padding: `0 ${12 * wu}px` }}
        >
          {current?.text}
        </p>
        <div style={{ height: 8, flex: "none" }} />
        <div
          className="ai-tutorial-button"
          style={{ height: Math.max(44, 6.5 * hu), padding: `0 ${16 * wu}px` }}
        >
          <CustomEdgedBtn
            radius={30}
            colors={[Colors.white, Colors.green]}
            fill
            onTap={() => controller.tutorialOnChange(controller.state.currentIndex + 1, count)}
            child={
              <span style={Constants.kMiniBtnSelectedTitle}>
                {last ? t("aiTutorial.scanNow") : t("aiTutorial.next")}
              </span>
            }
          />
        </div>
        <button
          type="button"
          className="ai-tutorial-skip"
          style={{ ...Constants.kSubtitle, fontSize: 1.8 * tu }}
          onClick={() => controller.state.endFunction?.()}
        >
          {t("aiTutorial.skip")}
        </button>
      </section>
    </main>
  );
});
