import { platformName } from "./native";

/**
 * The app's page in each store; the build settings give them at start-up. Kept apart from the
 * review prompt, so start-up hands them over without fetching the prompt's code.
 */
export interface StorePages {
  ios: string;
  android: string;
  /** Where a browser goes; the Android page when empty. */
  web: string;
}

let storePages: StorePages = { ios: "", android: "", web: "" };

export function setStorePages(pages: StorePages): void {
  storePages = { ...pages };
}

/** The store page for this platform. */
export function storeUrl(): string {
  switch (platformName()) {
    case "ios":
      return storePages.ios;
    case "android":
      return storePages.android;
    default:
      return storePages.web || storePages.android;
  }
}
