import { observer } from "mobx-react-lite";
import { type ReactNode, type Ref, useId } from "react";
import { Responsive } from "../common/responsive";
import "./CustomTextField.css";

/** Longest text the field accepts; typing or pasting beyond it is cut off. */
export const MAX_FIELD_LENGTH = 750;

/** The field's validation: an empty field fails with the label followed by " Field Cannot Be Empty". */
export function validateField(label: string, value: string): string | undefined {
  return value.length === 0 ? `${label} Field Cannot Be Empty` : undefined;
}

export interface CustomTextFieldProps {
  /** Put in front of the empty-field message. */
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** The field's focus handle, owned by the creator. */
  inputRef?: Ref<HTMLInputElement>;
  onTap?: () => void;
  /** A control at the end of the field (a send button, say). */
  suffix?: ReactNode;
  /** Validation message to show under the field; set by the owner when it validates. */
  error?: string;
  hint?: string;
  /** Accessible name of the input; the hint when absent. */
  ariaLabel?: string;
  /** Runs on the keyboard's action key. */
  onSubmit?: () => void;
}

/**
 * A single-line, white, fully rounded text field with a control at its end. It keeps no state:
 * the owner holds the text and decides when to validate.
 */
export const CustomTextField = observer(function CustomTextField({
  label,
  value,
  onChange,
  inputRef,
  onTap,
  suffix,
  error,
  hint = "Type your question here",
  ariaLabel,
  onSubmit,
}: CustomTextFieldProps) {
  const errorId = useId();
  const fontSize = Responsive.isMobile() ? 14 : 25;
  return (
    <div className="text-field">
      <div className={`text-field-box${error ? " text-field-box-error" : ""}`}>
        <input
          ref={inputRef}
          className="text-field-input"
          type="text"
          inputMode="text"
          autoCapitalize="sentences"
          enterKeyHint="next"
          autoComplete="off"
          maxLength={MAX_FIELD_LENGTH}
          placeholder={hint}
          aria-label={ariaLabel ?? hint}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          value={value}
          style={{ fontSize }}
          onClick={onTap}
          onChange={(e) => onChange(e.target.value.slice(0, MAX_FIELD_LENGTH))}
          onKeyDown={(e) => {
            if (e.key === "Enter" && onSubmit) {
              e.preventDefault();
              onSubmit();
            }
          }}
        />
        {suffix ? <div className="text-field-suffix">{suffix}</div> : null}
      </div>
      {error ? (
        <p id={errorId} className="text-field-error" role="alert">
          {error}
        </p>
      ) : null}
    </div>
  );
});
