import { type RefObject, useLayoutEffect, useRef } from "react";
import { mayTakeFirstFocus } from "../focus/focus-traversal";
import type { TvIcon } from "./tv-icon";
import "./kit.css";

export interface TvTextFieldProps {
  readonly value: string;
  readonly onChange: (value: string) => void;
  /** `data-focus` of the field. */
  readonly focusLabel: string;
  /** Shown above the field; the hint stands for it when there is none. */
  readonly label?: string;
  readonly hint?: string;
  readonly icon?: TvIcon;
  readonly inputRef?: RefObject<HTMLInputElement | null>;
  readonly password?: boolean;
  readonly inputMode?: "url" | "text";
  /** Takes focus when shown, if nothing on its screen holds it yet. */
  readonly autofocus?: boolean;
  readonly disabled?: boolean;
}

/**
 * A single-line field. Focused, it takes what a keyboard or the kit's on-screen keyboard types; the
 * arrow keys leave it once the caret is at the edge (the remote shortcuts leave those keys to traversal).
 */
export function TvTextField(props: TvTextFieldProps) {
  const Icon = props.icon;
  const own = useRef<HTMLInputElement>(null);
  const input = props.inputRef ?? own;
  // biome-ignore lint/correctness/useExhaustiveDependencies: autofocus acts only when the field is first shown
  useLayoutEffect(() => {
    const element = input.current;
    if (props.autofocus && element !== null && mayTakeFirstFocus(element)) element.focus({ preventScroll: true });
  }, []);
  const accessibleName = props.label ?? props.hint;
  return (
    <label className="tv-kit-text-entry">
      {props.label !== undefined ? <span className="tv-text-field-label">{props.label}</span> : null}
      <span className="tv-kit-text-entry-box">
        {Icon !== undefined ? <Icon className="tv-kit-text-entry-icon" size={22} aria-hidden /> : null}
        <input
          ref={input}
          className="tv-text-field tv-kit-text-entry-input"
          data-icon={Icon !== undefined ? "" : undefined}
          data-focus={props.focusLabel}
          type={props.password ? "password" : "text"}
          inputMode={props.inputMode ?? "text"}
          value={props.value}
          placeholder={props.hint}
          disabled={props.disabled}
          onChange={(event) => props.onChange(event.target.value)}
          aria-label={accessibleName}
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
        />
      </span>
    </label>
  );
}
