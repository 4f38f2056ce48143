/** One tutorial page: a picture with an optional title and text (empty means none). */
export class Tutorial {
  constructor(
    readonly image: string,
    readonly title: string,
    readonly text: string,
  ) {}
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
    "Respect  Privacy",
    "To maintain privacy, avoid capturing other people’s faces and refrain from photographing body parts.",
  ),
  new Tutorial(
    "assets/images/tutorial/aiTutorial/ai_tutorial_2.png",
    "No Body Parts",
    "The app does not recognize body parts and does not provide relevant information. Please do not take pictures of body parts.",
  ),
  new Tutorial(
    "assets/images/tutorial/aiTutorial/ai_tutorial_3.png",
    "Single Specific Object",
    "Capture a single specific object within the frame, avoiding or multiple items.",
  ),
  new Tutorial(
    "assets/images/tutorial/aiTutorial/ai_tutorial_4.png",
    "Light, Size, Perpective",
    "Ensure good lightning and experiment with perspectives to capture high-quality photos.",
  ),
];
