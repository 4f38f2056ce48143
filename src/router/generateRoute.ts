/*
 * Builds the table that ties each route name to its page and, for every page but the splash, to
 * the binding that goes with it.
 */
import type { RouteEntry } from "../core/navigator";
import { ChatPage } from "../pages/chat/ChatPage";
import { ChatBinding } from "../pages/chat/chatBinding";
import { HomePage } from "../pages/home/HomePage";
import { HomeBinding } from "../pages/home/homeBinding";
import { SettingsPage } from "../pages/settings/SettingsPage";
import { SettingsBinding } from "../pages/settings/settingsBinding";
import { SplashScreen } from "../pages/splashScreen/SplashScreen";
import { TutorialPage } from "../pages/tutorials/TutorialPage";
import { TutorialBinding } from "../pages/tutorials/tutorialBinding";

/** The named-route table, in table order. Each page's folder supplies its own entry. */
export function generateRoute(): RouteEntry[] {
  // Each binding is given as a function, so making the table creates none of them and every call
  // of the function yields a new one.
  return [
    { name: "/", page: SplashScreen },
    { name: "/home", page: HomePage, binding: () => new HomeBinding() },
    { name: "/tutorials", page: TutorialPage, binding: () => new TutorialBinding() },
    { name: "/chat", page: ChatPage, binding: () => new ChatBinding() },
    { name: "/settings", page: SettingsPage, binding: () => new SettingsBinding() },
  ];
}
