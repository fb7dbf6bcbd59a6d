// The time left on the sleep timer, under the title of the players; nothing while it is off.
import { MoonStar } from "lucide-react";
import { useController } from "../use-controller";
import { sleepTimerBadgeText } from "./sleep-timer-texts";
import "./sleep-timer-badge.css";

export function TvSleepTimerBadge() {
  const choice = useController((c) => c.sleepTimerChoice);
  // Whole seconds: the badge re-renders once a second, not with every position tick.
  const seconds = useController((c) =>
    c.sleepTimerRemainingMs === undefined ? undefined : Math.ceil(c.sleepTimerRemainingMs / 1000),
  );
  const text = sleepTimerBadgeText(choice, seconds === undefined ? undefined : seconds * 1000);
  if (text === undefined) return null;
  return (
    <div className="tv-sleep-timer-badge" data-sleep-timer-left={seconds} role="status">
      <MoonStar size={18} aria-hidden />
      <span>{text}</span>
    </div>
  );
}
