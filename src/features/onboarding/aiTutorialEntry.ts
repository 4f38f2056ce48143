import { createElement } from "react";
import { nav } from "../../core/navigator";
import { TutorialWidgetPage } from "./aiTutorial/TutorialWidgetPage";
import { aiTutorial } from "./tutorial";

/**
 * Opens the AI tutorial (how to take a good photo) over the current page. Its first end ("Scan
 * Now", "Skip" or back) runs `onEnd` and closes only the tutorial; later ends do nothing.
 * `registerControllers` runs when the page is created, for the opener to offer its controllers.
 */
export function openAiTutorial(onEnd: () => void, registerControllers?: () => void): void {
  const navigator = nav();
  let ended = false;
  void navigator.push(() =>
    createElement(TutorialWidgetPage, {
      tutorials: aiTutorial,
      registerControllers,
      endFunction: () => {
        if (ended) return;
        ended = true;
        onEnd();
        if (entry) navigator.remove(entry);
      },
    }),
  );
  const entry = navigator.top;
}
