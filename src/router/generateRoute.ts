import type { RouteEntry } from "../core/navigator";
import { ChatPage } from "../pages/chat/ChatPage";
import { ChatBinding } from "../pages/chat/chatBinding";
import { SplashScreen } from "../pages/splashScreen/SplashScreen";

/** The named-route table, in table order. Each page's folder supplies its own entry. */
export function generateRoute(): RouteEntry[] {
  return [
    { name: "/", page: SplashScreen },
    { name: "/chat", page: ChatPage, binding: () => new ChatBinding() },
  ];
}
