import { action, makeObservable } from "mobx";
import { Controller } from "../../core/controller";
import { nav } from "../../core/navigator";
import { Get } from "../../core/registry";
import { PageViewController } from "./pageViewController";
import { TutorialState } from "./tutorialState";

const PAGE_MOVE_MS = 500;

/** Drives both the onboarding and the camera page's tutorials. */
export class TutorialController extends Controller {
  readonly state = new TutorialState();
  readonly pageController = new PageViewController(0);

  static get to(): TutorialController {
    return Get.find(TutorialController);
  }

  constructor() {
    super();
    makeObservable<TutorialController, "setBusy" | "setCurrentIndex">(this, {
      setBusy: action,
      setCurrentIndex: action,
    });
  }

  /** The onboarding's "Continue": the next picture, or the home shell after the last. */
  async nextPage(): Promise<void> {
    if (this.state.isBusy) return;
    this.setBusy(true);
    try {
      if (this.pageController.page >= this.state.tutorials.length - 1) {
        // The onboarding's route goes with this; "/home" already current changes nothing.
        void nav().offNamed("/home");
      } else {
        this.pageController.animateToPage(this.pageController.page + 1, PAGE_MOVE_MS);
      }
    } finally {
      this.setBusy(false);
    }
  }

  /** Moves a camera tutorial to `index`, or finishes it when `index` is past the last page. */
  tutorialOnChange(index: number, count: number): void {
    if (index < count) {
      if (index < 0) return;
      this.setCurrentIndex(index);
      this.pageController.animateToPage(index, PAGE_MOVE_MS);
    } else {
      this.state.endFunction?.();
    }
  }

  /** A camera tutorial starts on its first page with its own end action. */
  startTutorial(endFunction: (() => void) | undefined): void {
    this.state.endFunction = endFunction;
    this.setCurrentIndex(0);
    this.pageController.jumpToPage(0);
  }

  private setBusy(busy: boolean): void {
    this.state.isBusy = busy;
  }

  private setCurrentIndex(index: number): void {
    this.state.currentIndex = index;
  }
}
