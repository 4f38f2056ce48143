import { makeObservable, observable } from "mobx";
import { defaultTutorials, type Tutorial } from "./tutorial";

export class TutorialState {
  /** The page a tutorial of the camera page shows. */
  currentIndex = 0;
  /** The onboarding's pages. */
  tutorials: readonly Tutorial[] = defaultTutorials;
  /** An onboarding page change is under way; its button ignores taps meanwhile. */
  isBusy = false;
  /** What finishing or skipping a camera tutorial does; absent for the onboarding. */
  endFunction: (() => void) | undefined = undefined;

  constructor() {
    makeObservable(this, { currentIndex: observable, isBusy: observable });
  }
}
