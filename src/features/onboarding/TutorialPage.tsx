import { observer } from "mobx-react-lite";
import { useState } from "react";
import { Get } from "../../core/registry";
import { PageView } from "./PageView";
import { TutorialWidget } from "./TutorialWidget";
import { TutorialController } from "./tutorialController";

/** What each onboarding picture shows, for screen readers (the pages carry no text of their own). */
const PICTURE_DESCRIPTIONS = [
  "Point your camera at a plant to scan it",
  "See which plant it is, with its names and photos",
  "Ask the AI assistant anything about your plant",
];

/** The onboarding of "/tutorials": pictures that move on only through "Continue". */
export const TutorialPage = observer(function TutorialPage() {
  const [controller] = useState(() => Get.find(TutorialController));
  const { tutorials, isBusy } = controller.state;
  return (
    <main className="tutorial-page" aria-label="Welcome" style={{ position: "absolute", inset: 0 }}>
      <PageView
        controller={controller.pageController}
        pages={tutorials.map((t, i) => (
          <TutorialWidget
            key={t.image}
            image={t.image}
            description={PICTURE_DESCRIPTIONS[i] ?? ""}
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
