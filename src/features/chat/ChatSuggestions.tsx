import { observer } from "mobx-react-lite";
import { type MessageId, t } from "../../core/i18n";
import "./ChatSuggestions.css";

/** Questions offered under the greeting until the person has asked one of their own. */
export const SUGGESTED_QUESTIONS: readonly MessageId[] = [
  "chat.suggested.light",
  "chat.suggested.water",
  "chat.suggested.toxic",
];

/** A tap sends the question, in the language shown, exactly as if it had been typed. */
export const ChatSuggestions = observer(function ChatSuggestions({
  onAsk,
}: {
  onAsk: (question: string) => void;
}) {
  return (
    <ul className="chat-suggestions" aria-label={t("chat.suggested")}>
      {SUGGESTED_QUESTIONS.map((id) => (
        <li key={id}>
          <button type="button" className="chat-suggestion" onClick={() => onAsk(t(id))}>
            {t(id)}
          </button>
        </li>
      ))}
    </ul>
  );
});
