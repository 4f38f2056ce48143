import type { Binding } from "../../core/navigator";
import { Get } from "../../core/registry";
import { ChatController } from "./chatController";
import { ChatState } from "./chatState";

/** Registers the chat's controller lazily: it is made when the page first asks for it. */
export class ChatBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(ChatController, () => new ChatController(new ChatState()));
  }
}
