import { observer } from "mobx-react-lite";
import { type ReactNode, type Ref, useEffect, useId, useRef, useState } from "react";
import { t } from "../core/i18n";
import { Responsive } from "./responsive";
import "./CustomTextField.css";

/** Longest text the field accepts; typing or pasting beyond it is cut off. */
export const MAX_FIELD_LENGTH = 750;

/** The field's validation: an empty field fails with the label followed by " Field Cannot Be Empty". */
export function validateField(label: string, value: string): string | undefined {
  return value.length === 0 ? `${label} Field Cannot Be Empty` : undefined;
}

/** What a form hands its fields so that its owner can validate them all at once. */
export interface FieldValidation {
  validator: (() => boolean) | undefined;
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
  /** The owner's form; validating it validates this field and shows the message. */
  form?: FieldValidation;
  hint?: string;
  /** Runs on the keyboard's action key. */
  onSubmit?: () => void;
}

/**
 * A single-line, white, fully rounded text field with a control at its end. The text belongs to
 * the owner; the field validates only when the owner's form asks it to.
 */
export const CustomTextField = observer(function CustomTextField({
  label,
  value,
  onChange,
  inputRef,
  onTap,
  suffix,
  form,
  hint = t("chat.hint"),
  onSubmit,
}: CustomTextFieldProps) {
  const errorId = useId();
  const [error, setError] = useState<string | undefined>();
  const current = useRef({ label, value });
  current.current = { label, value };
  useEffect(() => {
    if (!form) return;
    const validator = () => {
      const message = validateField(current.current.label, current.current.value);
      setError(message);
      return message === undefined;
    };
    form.validator = validator;
    return () => {
      if (form.validator === validator) form.validator = undefined;
    };
  }, [form]);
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
          aria-label={hint}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          value={value}
          style={{ fontSize }}
          onClick={onTap}
          onChange={(e) => {
            const next = e.target.value.slice(0, MAX_FIELD_LENGTH);
            // A message stays until the field is validated again, as long as it still applies.
            if (error && validateField(label, next) === undefined) setError(undefined);
            onChange(next);
          }}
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
