import { lazyView } from "../core/lazyPage";
import type { RouteEntry } from "../core/navigator";
import { ChatBinding } from "../features/chat/chatBinding";
import { TutorialPage } from "../features/onboarding/TutorialPage";
import { TutorialBinding } from "../features/onboarding/tutorialBinding";
import { SettingsBinding } from "../features/settings/settingsBinding";
import { HomePage } from "./home/HomePage";
import { HomeBinding } from "./home/homeBinding";
import { SplashScreen } from "./splash/SplashScreen";

// Pages that no start shows first: their code is fetched when they are first opened.
export const ChatPage = lazyView(async () => (await import("../features/chat/ChatPage")).ChatPage);
export const SettingsPage = lazyView(
  async () => (await import("../features/settings/SettingsPage")).SettingsPage,
);

/** The named-route table, in table order. Each page's folder supplies its own entry. */
export function generateRoute(): RouteEntry[] {
  return [
    { name: "/", page: SplashScreen },
    { name: "/home", page: HomePage, binding: () => new HomeBinding() },
    { name: "/tutorials", page: TutorialPage, binding: () => new TutorialBinding() },
    { name: "/chat", page: ChatPage, binding: () => new ChatBinding() },
    { name: "/settings", page: SettingsPage, binding: () => new SettingsBinding() },
  ];
}
