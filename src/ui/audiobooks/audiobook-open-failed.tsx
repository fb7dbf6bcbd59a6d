// What the viewer sees when a book cannot be opened: the reason, and one button back to the shelf.
import { TvAlertDialog, TvDialogButton } from "../focus/tv-dialog";
import { audiobookTexts } from "./audiobook-texts";

export function TvAudiobookOpenFailed({
  message,
  onClose,
}: {
  readonly message: string;
  readonly onClose: () => void;
}) {
  return (
    <TvAlertDialog
      title={audiobookTexts.openFailed}
      content={message}
      width={480}
      actions={
        <TvDialogButton
          label={audiobookTexts.openFailedDismiss}
          filled
          autofocus
          focusLabel="tv-audiobook-open-failed-ok"
          onPressed={onClose}
        />
      }
    />
  );
}
