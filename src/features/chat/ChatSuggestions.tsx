import "./ChatSuggestions.css";

/** Questions offered under the greeting until the person has asked one of their own. */
export const SUGGESTED_QUESTIONS = [
  "How much light does it need?",
  "How often should I water it?",
  "Is it toxic to pets?",
] as const;

/** A tap sends the question exactly as if it had been typed. */
export function ChatSuggestions({ onAsk }: { onAsk: (question: string) => void }) {
  return (
    <ul className="chat-suggestions" aria-label="Suggested questions">
      {SUGGESTED_QUESTIONS.map((question) => (
        <li key={question}>
          <button type="button" className="chat-suggestion" onClick={() => onAsk(question)}>
            {question}
          </button>
        </li>
      ))}
    </ul>
  );
}
