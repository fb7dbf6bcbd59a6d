import { LoaderCircle, type LucideProps } from "lucide-react";
import "./kit.css";

/** The kit's waiting icon: a circle that turns, in place of an icon while playback waits for data. */
export function TvSpinnerIcon(props: LucideProps) {
  return <LoaderCircle {...props} className={props.className ? `${props.className} tv-spinner` : "tv-spinner"} />;
}
