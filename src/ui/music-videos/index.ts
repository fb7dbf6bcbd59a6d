// The music videos' screens, loaded on demand by the home shell (see music-video-screens).
export { TvMusicVideoPlayerPage, type TvMusicVideoPlayerPageProps } from "./music-video-player-page";
export { TvMusicVideoCard, TvMusicVideosPage, type TvMusicVideosPageProps } from "./music-videos-page";
