import { observer } from "mobx-react-lite";
import { lazy, Suspense, useRef, useState } from "react";
import { t } from "../../core/i18n";
import { nav } from "../../core/navigator";
import { useBackHandler } from "../../core/navigatorView";
import { Get } from "../../core/registry";
import { debugLog } from "../../platform/log";
import { ChatController } from "./chatController";
import "./ChatPage.css";

// The conversation view (bubbles, answer formatting, input) loads with the first chat opened.
const ChatView = lazy(() => import("./ChatView"));

/** The page of "/chat": the app bar with the only way out, and the conversation below it. */
export const ChatPage = observer(function ChatPage() {
  const [controller] = useState(() => Get.find(ChatController));
  const leaving = useRef(false);
  // The system back action is refused: leaving goes through the back control, which stores the scan.
  useBackHandler(() => false);

  const onBack = async () => {
    if (leaving.current) return;
    leaving.current = true;
    const focused = document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
    try {
      if (controller.plant) await controller.storePlant();
    } catch (e) {
      debugLog("storing the chat failed", e);
    }
    nav().pop();
  };

  return (
    <div className="chat-page">
      <header className="chat-appbar">
        <button
          type="button"
          className="chat-back"
          aria-label={t("common.back")}
          onClick={() => void onBack()}
        >
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
            <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" fill="#000" />
          </svg>
        </button>
        <h1 className="chat-title">{t("chat.title")}</h1>
      </header>
      <main className="chat-body">
        <Suspense fallback={<div className="chat-view" aria-busy="true" />}>
          <ChatView controller={controller} />
        </Suspense>
      </main>
    </div>
  );
});
