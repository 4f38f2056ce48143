/*
 * Checks the text field through a small owning form, since the field keeps neither its text nor
 * the moment of validation to itself. The harness holds the value and a validation object; the
 * field registers its validator there in an effect, and submitting the form calls it, which makes
 * the message appear. The length and attribute tests go through the same harness, while the rule
 * for empty text is also called directly.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CustomTextField, type FieldValidation, MAX_FIELD_LENGTH, validateField } from "./CustomTextField";

function Harness({
  initial = "",
  onTap,
  label = "",
}: {
  initial?: string;
  onTap?: () => void;
  label?: string;
}) {
  const [value, setValue] = useState(initial);
  // Kept in state so that each render passes the same object: the field's effect depends on its
  // identity and would otherwise remove and register the validator again after every keystroke.
  const [form] = useState<FieldValidation>(() => ({ validator: undefined }));
  return (
    <form
      onSubmit={(e) => {
        e.preventDefault();
        form.validator?.();
      }}
    >
      <CustomTextField
        label={label}
        value={value}
        onChange={setValue}
        onTap={onTap}
        form={form}
        suffix={<button type="submit">Send</button>}
      />
    </form>
  );
}

afterEach(cleanup);

describe("CustomTextField", () => {
  it("fails only an empty field, with the label in front of the message", () => {
    expect(validateField("", "")).toBe(" Field Cannot Be Empty");
    expect(validateField("Name", "")).toBe("Name Field Cannot Be Empty");
    // Only the length counts and nothing is trimmed, so a single blank has length 1 and passes.
    expect(validateField("", " ")).toBeUndefined();
    expect(validateField("", "Is it toxic?")).toBeUndefined();
  });

  it("shows the message, leading blank included, when an empty field is sent, and clears on valid text", async () => {
    render(<Harness />);
    await userEvent.click(screen.getByRole("button", { name: "Send" }));
    const alert = screen.getByRole("alert");
    expect(alert.textContent).toBe(" Field Cannot Be Empty");
    const field = screen.getByRole("textbox", { name: "Type your question here" });
    expect(field.getAttribute("aria-invalid")).toBe("true");
    await userEvent.type(field, "Water?");
    // No second submit is needed: the first typed character already makes the text valid, and the
    // field's change handler drops the message.
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("puts the label in front of the message", async () => {
    render(<Harness label="Question" />);
    await userEvent.click(screen.getByRole("button", { name: "Send" }));
    expect(screen.getByRole("alert").textContent).toBe("Question Field Cannot Be Empty");
  });

  it("refuses a 751st character, typed or pasted", async () => {
    render(<Harness initial={"a".repeat(MAX_FIELD_LENGTH)} />);
    const field = screen.getByRole("textbox") as HTMLInputElement;
    expect(field.maxLength).toBe(750);
    await userEvent.type(field, "b");
    expect(field.value).toHaveLength(750);
    // A paste that bypasses the browser's own limit is cut as well.
    fireEvent.change(field, { target: { value: "c".repeat(900) } });
    // The change handler slices 900 characters to 750; using "c" tells the new text from the 750
    // "a"s already there.
    expect(field.value).toBe("c".repeat(750));
  });

  it("runs the tap action and starts sentences with a capital", async () => {
    const onTap = vi.fn();
    render(<Harness onTap={onTap} />);
    const field = screen.getByRole("textbox");
    await userEvent.click(field);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(field.getAttribute("autocapitalize")).toBe("sentences");
    expect(field.getAttribute("enterkeyhint")).toBe("next");
  });
});
