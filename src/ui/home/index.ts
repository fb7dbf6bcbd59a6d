export {
  type _Destination,
  HOME_PLAYERS,
  HOME_TAB_COUNT,
  HOME_TAB_SCREENS,
  homeDestinations,
  type TvHomePlayers,
  type TvHomeTabProps,
  type TvHomeTabScreen,
} from "./home-destinations";
export { HomePage, type HomePageProps } from "./home-page";
export { _HomePageState } from "./home-page-state";
export { miniPlayerTitleSize } from "./mini-player";
