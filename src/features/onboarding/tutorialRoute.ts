// The "/tutorials" route's code, fetched only by a first run.
import type { RouteModule } from "../../core/lazyPage";
import { TutorialPage } from "./TutorialPage";
import { TutorialBinding } from "./tutorialBinding";

export const tutorialRoute: RouteModule = { page: TutorialPage, binding: () => new TutorialBinding() };
