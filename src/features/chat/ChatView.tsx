import { observer } from "mobx-react-lite";
import { type KeyboardEvent, type RefObject, useLayoutEffect, useRef, useState } from "react";
import { t } from "../../core/i18n";
import { assetUrl } from "../../platform/assets";
import { keyboardService } from "../../platform/keyboard";
import { Constants } from "../../ui/constants";
import { ScreenMetrics } from "../../ui/screenMetrics";
import { ChatSuggestions } from "./ChatSuggestions";
import { type ChatController, GREETING, GREETING_WITHOUT_NAME } from "./chatController";
import type { ChatMessage } from "./chatState";
import { Markdown } from "./markdown";
import "./ChatView.css";

/** The conversation: messages with the newest at the bottom, the typing dots, and the input. */
export default observer(function ChatView({ controller }: { controller: ChatController }) {
  const { state } = controller;
  const messages = state.messages;
  const listRef = useRef<HTMLDivElement>(null);
  const fieldRef = useRef<HTMLTextAreaElement>(null);

  // Keep the newest message (and the dots under it) in sight whenever something is added.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs again when a message or the dots come
  useLayoutEffect(() => {
    const list = listRef.current;
    if (list) list.scrollTop = list.scrollHeight;
  }, [messages.length, state.isLoading, state.failed]);

  // Oldest first in the document, so reading order follows the conversation.
  const ordered = [...messages].reverse();
  const empty = messages.length === 0;
  const asked = messages.some((m) => m.author.id === state.user.id);
  const ask = (question: string) => {
    controller.handleSendPressed({ text: question });
    // The tapped suggestion goes with the others; the person carries on in the message field.
    fieldRef.current?.focus();
  };
  return (
    <div
      className={`chat-view${empty ? " chat-view-empty" : ""}`}
      // The empty state's picture runs on under the input, instead of ending in a hard line above it.
      style={
        empty
          ? { backgroundImage: `url("${assetUrl("assets/images/elements/message_chat_bg.png")}")` }
          : undefined
      }
    >
      {empty ? (
        <EmptyState />
      ) : (
        <div className="chat-scroll" ref={listRef}>
          <ol
            className="chat-list"
            aria-label={t("chat.conversation")}
            aria-live="polite"
            aria-relevant="additions"
          >
            {ordered.map((m, i) => {
              const mine = m.author.id === state.user.id;
              const next = ordered[i + 1];
              const lastOfRun = !next || (next.author.id === state.user.id) !== mine;
              return <Bubble key={m.id} message={m} mine={mine} showAvatar={!mine && lastOfRun} />;
            })}
          </ol>
          {asked ? null : <ChatSuggestions onAsk={ask} />}
          <TypingAnimation visible={state.isLoading} />
          {state.failed && !state.isLoading && <AnswerFailed onRetry={() => controller.retry()} />}
        </div>
      )}
      <Composer fieldRef={fieldRef} onSend={(text) => controller.handleSendPressed({ text })} />
    </div>
  );
});

function Bubble({ message, mine, showAvatar }: { message: ChatMessage; mine: boolean; showAvatar: boolean }) {
  return (
    <li
      className={`chat-row ${mine ? "chat-row-user" : "chat-row-assistant"}${showAvatar ? " chat-row-last" : ""}`}
    >
      {!mine && (showAvatar ? <AssistantAvatar /> : <span className="chat-avatar-gap" aria-hidden="true" />)}
      <div className={`chat-bubble ${mine ? "chat-bubble-user" : "chat-bubble-assistant"}`}>
        <span className="visually-hidden">{mine ? t("chat.you") : t("chat.assistant")}</span>
        {mine ? <p className="chat-plain">{message.text}</p> : <Markdown text={shownText(message.text)} />}
      </div>
    </li>
  );
}

/**
 * The greeting is kept and sent in the one wording the service reads the plant's name from; the
 * person reads it in the app's language.
 */
function shownText(text: string): string {
  if (text === GREETING_WITHOUT_NAME) return t("chat.greetingNoName");
  if (text.startsWith(GREETING)) return t("chat.greeting", { name: text.slice(GREETING.length) });
  return text;
}

/** Our own mark for the assistant: a leaf with a spark on the accent purple. */
function AssistantAvatar() {
  return (
    <svg className="chat-avatar" viewBox="0 0 40 40" aria-hidden="true" focusable="false">
      <defs>
        <linearGradient id="chat-avatar-bg" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#C98BFF" />
          <stop offset="1" stopColor="#9440F0" />
        </linearGradient>
      </defs>
      <circle cx="20" cy="20" r="20" fill="url(#chat-avatar-bg)" />
      <path
        d="M11.5 28.5c0-9.4 6.2-15.6 17-16.5.4 10.6-5.6 17.2-15 17.2"
        fill="#fff"
        stroke="#fff"
        strokeWidth="1.2"
        strokeLinejoin="round"
      />
      <path
        d="M12.5 28.2c3.3-4.4 6.9-7.7 11.4-10.2"
        fill="none"
        stroke="#B061FF"
        strokeWidth="1.6"
        strokeLinecap="round"
      />
      <path d="M29.5 6.5l.9 2.4 2.4.9-2.4.9-.9 2.4-.9-2.4-2.4-.9 2.4-.9z" fill="#fff" />
    </svg>
  );
}

/** Under the question that got no answer; not part of the conversation, never stored. */
function AnswerFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="chat-failed" role="alert">
      <p className="chat-failed-text">{t("chat.failed")}</p>
      <button type="button" className="chat-failed-retry" onClick={onRetry}>
        {t("chat.retry")}
      </button>
    </div>
  );
}

function TypingAnimation({ visible }: { visible: boolean }) {
  if (!visible) return null;
  return (
    <div className="chat-typing" role="status" aria-label={t("chat.typing")}>
      <span className="chat-avatar-gap" aria-hidden="true" />
      <div className="chat-typing-dots" aria-hidden="true">
        <span />
        <span />
        <span />
      </div>
    </div>
  );
}

const EmptyState = observer(function EmptyState() {
  const title = { ...Constants.kPageTitle, fontSize: 2.6 * ScreenMetrics.textUnit };
  return (
    <div className="chat-empty">
      <div style={{ height: 16 * ScreenMetrics.heightUnit }} />
      <img
        src={assetUrl("assets/images/elements/message_icon.png")}
        alt=""
        style={{ width: 40 * ScreenMetrics.imageUnit, height: "auto" }}
      />
      <div style={{ height: 16 }} />
      <p className="chat-empty-text" style={title}>
        {t("chat.empty.askMe")}
      </p>
      <div style={{ height: 8 }} />
      <p className="chat-empty-text" style={{ ...title, color: "#B061FF" }}>
        {t("chat.empty.anything")}
      </p>
    </div>
  );
});

const MAX_INPUT_LINES = 5;

function Composer({
  onSend,
  fieldRef,
}: {
  onSend: (text: string) => void;
  fieldRef: RefObject<HTMLTextAreaElement | null>;
}) {
  const [text, setText] = useState("");
  const [touchOnly] = useState(() => keyboardService.get().touchOnly());
  const canSend = text.trim() !== "";

  // Grow with the text up to a few lines, then scroll inside.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs again whenever the text changes
  useLayoutEffect(() => {
    const field = fieldRef.current;
    if (!field) return;
    field.style.height = "auto";
    const line = Number.parseFloat(getComputedStyle(field).lineHeight) || 22;
    field.style.height = `${Math.min(field.scrollHeight, line * MAX_INPUT_LINES + 2)}px`;
  }, [text]);

  const send = () => {
    const trimmed = text.trim();
    // Blanks only: nothing is sent and the field keeps what it holds.
    if (trimmed === "") return;
    onSend(trimmed);
    setText("");
  };

  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (e.key !== "Enter" || e.shiftKey || e.nativeEvent.isComposing) return;
    // An on-screen keyboard's Enter is the only way to a new line there: it keeps that meaning and
    // the send button sends. Ctrl/Cmd+Enter sends from any keyboard.
    if (!(e.ctrlKey || e.metaKey) && keyboardService.get().onScreenKeyboardShown()) return;
    e.preventDefault();
    send();
  };

  return (
    <form
      className="chat-composer"
      onSubmit={(e) => {
        e.preventDefault();
        send();
      }}
    >
      <div className="chat-input">
        <textarea
          ref={fieldRef}
          className="chat-field"
          rows={1}
          placeholder={t("chat.message")}
          aria-label={t("chat.message")}
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={onKeyDown}
          enterKeyHint={touchOnly ? "enter" : "send"}
          autoCapitalize="sentences"
        />
        {canSend && (
          <button type="submit" className="chat-send touch-target" aria-label={t("sheet.send")}>
            <img src={assetUrl("assets/images/elements/send.png")} alt="" />
          </button>
        )}
      </div>
    </form>
  );
}
