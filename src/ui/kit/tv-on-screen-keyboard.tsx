// Typing with the remote: a kiosk browser on a television has no keyboard of its own to show, so a
// field that needs a name (a playlist's) comes with these keys, walked with the arrows and pressed
// with OK. A keyboard, or a phone's remote app that types, still types into the field itself.
import { ArrowBigUp, Delete, Eraser, Space } from "lucide-react";
import { useState } from "react";
import { TvFocusable } from "../focus/tv-focusable";
import type { TvIcon } from "./tv-icon";
import "./kit.css";

const CHARACTER_ROWS: readonly (readonly string[])[] = [
  [..."1234567890"],
  [..."qwertyuiop"],
  [..."asdfghjkl-"],
  [..."zxcvbnm.'"],
];

export const KEYBOARD_SHIFT = "大写";
export const KEYBOARD_SPACE = "空格";
export const KEYBOARD_DELETE = "删除";
export const KEYBOARD_CLEAR = "清空";

export interface TvOnScreenKeyboardProps {
  readonly value: string;
  readonly onChange: (value: string) => void;
  /** While set, the keys type nothing. */
  readonly disabled?: boolean;
}

/** The text without its last character as the viewer sees it (a whole code point). */
export function withoutLastCharacter(text: string): string {
  const characters = [...text];
  characters.pop();
  return characters.join("");
}

function Key(props: {
  readonly label: string;
  readonly focusLabel: string;
  readonly text?: string;
  readonly icon?: TvIcon;
  readonly wide?: boolean;
  readonly selected?: boolean;
  readonly onPressed: () => void;
}) {
  const Icon = props.icon;
  return (
    <TvFocusable
      onPressed={props.onPressed}
      semanticLabel={props.label}
      debugLabel={props.focusLabel}
      borderRadius={10}
      style={{ flex: props.wide ? "1 1 auto" : "none" }}
    >
      <div
        className="tv-kit-key"
        data-wide={props.wide ? "" : undefined}
        data-selected={props.selected ? "" : undefined}
      >
        {Icon !== undefined ? <Icon size={22} aria-hidden /> : null}
        {props.text !== undefined ? <span>{props.text}</span> : null}
      </div>
    </TvFocusable>
  );
}

/** Letters, digits and a few signs, a shift for capitals, space, delete and clear. */
export function TvOnScreenKeyboard({ value, onChange, disabled = false }: TvOnScreenKeyboardProps) {
  const [capitals, setCapitals] = useState(false);
  const change = (next: string) => {
    if (!disabled) onChange(next);
  };
  return (
    <div className="tv-kit-keyboard" data-keyboard="">
      {CHARACTER_ROWS.map((row, rowIndex) => (
        <div key={row.join("")} className="tv-kit-keyboard-row">
          {rowIndex === CHARACTER_ROWS.length - 1 ? (
            <Key
              label={KEYBOARD_SHIFT}
              focusLabel="tv-keyboard-shift"
              icon={ArrowBigUp}
              selected={capitals}
              onPressed={() => setCapitals((on) => !on)}
            />
          ) : null}
          {row.map((character) => {
            const typed = capitals ? character.toUpperCase() : character;
            return (
              <Key
                key={character}
                label={typed}
                focusLabel={`tv-keyboard-${character}`}
                text={typed}
                onPressed={() => change(value + typed)}
              />
            );
          })}
        </div>
      ))}
      <div className="tv-kit-keyboard-row">
        <Key
          label={KEYBOARD_SPACE}
          focusLabel="tv-keyboard-space"
          icon={Space}
          wide
          onPressed={() => change(`${value} `)}
        />
        <Key
          label={KEYBOARD_DELETE}
          focusLabel="tv-keyboard-delete"
          icon={Delete}
          text={KEYBOARD_DELETE}
          onPressed={() => change(withoutLastCharacter(value))}
        />
        <Key
          label={KEYBOARD_CLEAR}
          focusLabel="tv-keyboard-clear"
          icon={Eraser}
          text={KEYBOARD_CLEAR}
          onPressed={() => change("")}
        />
      </div>
    </div>
  );
}
