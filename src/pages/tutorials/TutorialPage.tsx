/*
 * Draws the onboarding pages from the controller's observed state and hands the same controller's
 * pageController to the page view, so a tap on a page's button goes through nextPage.
 */
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { Get } from "../../core/registry";
import { PageView } from "./PageView";
import { TutorialWidget } from "./TutorialWidget";
import { TutorialController } from "./tutorialController";

/** The onboarding of "/tutorials": pictures that move on only through "Continue". */
export const TutorialPage = observer(function TutorialPage() {
  // The initializer form runs the registry lookup on mount, not on later renders, which keep the
  // controller held in state.
  const [controller] = useState(() => Get.find(TutorialController));
  const { tutorials, isBusy } = controller.state;
  return (
    <main className="tutorial-page" aria-label="Welcome" style={{ position: "absolute", inset: 0 }}>
      <PageView
        controller={controller.pageController}
        pages={tutorials.map((t) => (
          <TutorialWidget
            key={t.image}
            image={t.image}
            title={t.title}
            text={t.text}
            busy={isBusy}
            onTap={() => void controller.nextPage()}
          />
        ))}
      />
    </main>
  );
});
