import { t } from "../../core/i18n";

/** A page's text: fixed, or read from the catalogue each time it is shown. */
type Text = string | (() => string);
const read = (text: Text) => (typeof text === "function" ? text() : text);

/** One tutorial page: a picture with an optional title and text (empty means none). */
export class Tutorial {
  constructor(
    readonly image: string,
    private readonly titleText: Text,
    private readonly bodyText: Text,
  ) {}

  get title(): string {
    return read(this.titleText);
  }

  get text(): string {
    return read(this.bodyText);
  }
}

/** The onboarding: three full-screen pictures, shown once on the first start. */
export const defaultTutorials: readonly Tutorial[] = [
  new Tutorial("assets/images/tutorial/onBoarding/tutorial_01.png", "", ""),
  new Tutorial("assets/images/tutorial/onBoarding/tutorial_02.png", "", ""),
  new Tutorial("assets/images/tutorial/onBoarding/tutorial_03.png", "", ""),
];

/** Advice on taking good photos, opened from the camera page. */
export const aiTutorial: readonly Tutorial[] = [
  new Tutorial(
    "assets/images/tutorial/aiTutorial/ai_tutorial_1.png",
    () => t("aiTutorial.privacy.title"),
    () => t("aiTutorial.privacy.text"),
  ),
  new Tutorial(
    "assets/images/tutorial/aiTutorial/ai_tutorial_2.png",
    () => t("aiTutorial.bodyParts.title"),
    () => t("aiTutorial.bodyParts.text"),
  ),
  new Tutorial(
    "assets/images/tutorial/aiTutorial/ai_tutorial_3.png",
    () => t("aiTutorial.single.title"),
    () => t("aiTutorial.single.text"),
  ),
  new Tutorial(
    "assets/images/tutorial/aiTutorial/ai_tutorial_4.png",
    () => t("aiTutorial.light.title"),
    () => t("aiTutorial.light.text"),
  ),
];
