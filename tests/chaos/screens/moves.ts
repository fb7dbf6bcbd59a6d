// Steps a screen can be made of when its layout is a grid or a list of controls: an arrow that has
// somewhere to go, OK on a control, back.
import type { ChaosStep, ChaosView } from "../chaos-driver";

const ARROWS = [
  ["up", "ArrowUp"],
  ["down", "ArrowDown"],
  ["left", "ArrowLeft"],
  ["right", "ArrowRight"],
] as const;

/** An arrow, picked among those that have a control to go to from the focused one. */
export function arrowStep(
  weight = 3,
  when?: (view: ChaosView) => boolean,
  answer: "local" | "explore" = "local",
): ChaosStep {
  return {
    name: "arrow",
    weight,
    when: (view) => (when?.(view) ?? true) && ARROWS.some(([side]) => view.moves[side]),
    run: (driver, view) => {
      const open = ARROWS.filter(([side]) => view.moves[side]);
      return driver.press(open[driver.pick(open.length)]![1], { answer });
    },
  };
}

/** OK on a focused control whose label matches. */
export function okStep(
  name: string,
  focus: RegExp,
  options: Partial<ChaosStep> & { answer?: "local" | "server"; watch?: string } = {},
): ChaosStep {
  const { answer, watch, ...step } = options;
  return {
    name,
    when: (view) => focus.test(view.focus) && (options.when?.(view) ?? true),
    run: (driver) => driver.press("Enter", { answer: answer ?? "local", ...(watch === undefined ? {} : { watch }) }),
    ...(step.weight === undefined ? {} : { weight: step.weight }),
  };
}

export const backStep = (
  weight = 1,
  when?: (view: ChaosView) => boolean,
  answer: "local" | "explore" = "local",
): ChaosStep => ({
  name: "back",
  weight,
  ...(when === undefined ? {} : { when }),
  run: (driver) => driver.press("Escape", { answer }),
});
