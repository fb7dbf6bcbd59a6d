import type { LucideProps } from "lucide-react";
import type { ComponentType } from "react";

/** An icon of the kit: a lucide icon, or a component taking the same props (a filled variant). */
export type TvIcon = ComponentType<LucideProps>;
