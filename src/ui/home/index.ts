export {
  type _Destination,
  HOME_PLAYERS,
  HOME_TAB_COUNT,
  HOME_TAB_SCREENS,
  homeDestinations,
  type TvHomePlayers,
} from "./home-destinations";
export { HomePage, type HomePageProps } from "./home-page";
export { _HomePageState } from "./home-page-state";
export type { TvHomeTabProps, TvHomeTabScreen } from "./home-tab-screen";
export { miniPlayerTitleSize } from "./mini-player";
