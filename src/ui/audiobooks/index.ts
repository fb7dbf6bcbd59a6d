// The audiobook screens, loaded on demand by the home shell (see audiobook-screens).
export { AudiobookPlayerPage, type AudiobookPlayerPageProps } from "./audiobook-player-page";
export { AudiobooksPage, type AudiobooksPageProps } from "./audiobooks-page";
