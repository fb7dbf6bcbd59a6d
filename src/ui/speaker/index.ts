// Loaded when the viewer first opens the speaker output from the player.
export { SpeakerTexts, showSpeakerChooser, showSpeakerPanel, speakerLabel } from "./speaker-dialogs";
