// "新建歌单": a name typed with the on-screen keyboard (or any keyboard), then 创建. The press waits for
// the server and the collections fetched after it; 创建 takes no second press meanwhile, so a slow
// server makes one playlist, not two. A refusal keeps the dialog and the name, with the reason.
import { Check, X } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import type { TvController } from "../../app/controller/tv-controller";
import { showTvDialog } from "../focus/tv-dialog";
import type { TvNavigatorState } from "../focus/tv-navigator";
import { TvActionButton } from "../kit/tv-action-button";
import { TvOnScreenKeyboard } from "../kit/tv-on-screen-keyboard";
import { TvTextField } from "../kit/tv-text-field";
import { TvControllerContext } from "../use-controller";
import { NEW_PLAYLIST } from "./playlist-grid";
import "./playlists.css";

export const PLAYLIST_NAME_HINT = "输入歌单名称";
export const CANCEL = "取消";
export const CREATE = "创建";
export const CREATING = "正在创建…";
const CREATE_FAILED = "创建歌单失败";

function CreatePlaylistDialog({
  controller,
  close,
}: {
  readonly controller: TvController;
  readonly close: () => void;
}) {
  const [name, setName] = useState("");
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  const create = async () => {
    if (busy) return;
    // A blank name makes nothing; the dialog closes all the same.
    if (name.trim() === "") {
      close();
      return;
    }
    setBusy(true);
    setFailure(undefined);
    let made = false;
    try {
      made = await controller.createPlaylist(name);
    } finally {
      if (shown.current) setBusy(false);
    }
    if (!shown.current) return;
    if (made) close();
    else setFailure(controller.errorMessage ?? CREATE_FAILED);
  };
  return (
    <div role="dialog" aria-modal="true" aria-label={NEW_PLAYLIST} className="tv-dialog tv-create-playlist">
      <div className="tv-text-title-large">{NEW_PLAYLIST}</div>
      <TvTextField
        value={name}
        onChange={setName}
        hint={PLAYLIST_NAME_HINT}
        focusLabel="create-playlist-name"
        autofocus
        disabled={busy}
      />
      <TvOnScreenKeyboard value={name} onChange={setName} disabled={busy} />
      {failure !== undefined ? (
        <div className="tv-create-playlist-error" role="alert">
          {failure}
        </div>
      ) : null}
      <div className="tv-create-playlist-actions">
        <TvActionButton label={CANCEL} icon={X} debugLabel="create-playlist-cancel" onPressed={close} />
        <TvActionButton
          label={busy ? CREATING : CREATE}
          icon={Check}
          primary
          disabled={busy}
          debugLabel="create-playlist-confirm"
          onPressed={() => void create().catch(() => setFailure(CREATE_FAILED))}
        />
      </div>
    </div>
  );
}

/** Completes when the dialog has closed: after a playlist was made, on 取消, or on back. */
export async function showCreatePlaylistDialog(navigator: TvNavigatorState, controller: TvController): Promise<void> {
  await showTvDialog<void>(
    navigator,
    (close) => (
      // Routes render beside the page that opened them; the controller travels with the dialog.
      <TvControllerContext.Provider value={controller}>
        <CreatePlaylistDialog controller={controller} close={() => close()} />
      </TvControllerContext.Provider>
    ),
    { name: "create-playlist" },
  );
}
