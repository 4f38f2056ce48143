// The "/chat" route's code: the chat page and its controller (with the scan code it reaches),
// fetched when the home shell is first touched or the chat first opens.
import type { RouteModule } from "../../core/lazyPage";
import { ChatPage } from "./ChatPage";
import { ChatBinding } from "./chatBinding";

export const chatRoute: RouteModule = { page: ChatPage, binding: () => new ChatBinding() };
