import { observer } from "mobx-react-lite";
import { useState } from "react";
import { t } from "../../core/i18n";
import { Get } from "../../core/registry";
import { PageView } from "./PageView";
import { TutorialWidget } from "./TutorialWidget";
import { TutorialController } from "./tutorialController";

/** What each onboarding picture shows, for screen readers (the pages carry no text of their own). */
const PICTURE_DESCRIPTIONS = ["onboarding.picture1", "onboarding.picture2", "onboarding.picture3"] as const;

/** The onboarding of "/tutorials": pictures that move on only through "Continue". */
export const TutorialPage = observer(function TutorialPage() {
  const [controller] = useState(() => Get.find(TutorialController));
  const { tutorials, isBusy } = controller.state;
  return (
    <main
      className="tutorial-page"
      aria-label={t("onboarding.welcome")}
      style={{ position: "absolute", inset: 0 }}
    >
      <PageView
        controller={controller.pageController}
        pages={tutorials.map((tutorial, i) => (
          <TutorialWidget
            key={tutorial.image}
            image={tutorial.image}
            description={i < PICTURE_DESCRIPTIONS.length ? t(PICTURE_DESCRIPTIONS[i]) : ""}
            title={tutorial.title}
            text={tutorial.text}
            busy={isBusy}
            onTap={() => void controller.nextPage()}
          />
        ))}
      />
    </main>
  );
});
