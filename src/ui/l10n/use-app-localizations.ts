import { createContext, useContext } from "react";
import { AppLocalizations } from "./app-localizations";

/** The string set of the subtree; the root leaves it at the fixed Chinese locale. */
export const AppLocalizationsContext = createContext<AppLocalizations>(AppLocalizations.of());

export function useAppLocalizations(): AppLocalizations {
  return useContext(AppLocalizationsContext);
}
