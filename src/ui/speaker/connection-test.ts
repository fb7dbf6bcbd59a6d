// The bridge connection test as a screen runs it: the answer shows for three seconds, and only while
// the screen that asked is still there. Shared by the player's speaker panel and the settings page.
import { useEffect, useRef, useState } from "react";
import type { TvController } from "../../app/controller/tv-controller";
import { runDetached } from "../../app/diagnostics/detached";

export const SpeakerConnectionTexts = {
  connectionOk: "小爱桥接服务连接正常！",
  connectionFailed: "小爱桥接服务连接失败，请检查网络或桥接器配置。",
} as const;

const NOTICE_MS = 3_000;

/** The notice of the last test (absent when none shows) and the action that runs one. */
export function useSpeakerConnectionTest(controller: TvController): [string | undefined, () => void] {
  const [notice, setNotice] = useState<string | undefined>(undefined);
  const shown = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      clearTimeout(timer.current);
    };
  }, []);
  const test = () =>
    runDetached("speaker.test-failed", async () => {
      const ok = await controller.testXiaoAiConnection();
      if (!shown.current) return;
      setNotice(ok ? SpeakerConnectionTexts.connectionOk : SpeakerConnectionTexts.connectionFailed);
      clearTimeout(timer.current);
      timer.current = setTimeout(() => setNotice(undefined), NOTICE_MS);
    });
  return [notice, test];
}
