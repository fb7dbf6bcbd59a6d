// The login screen's texts in both languages; the screen shows the Chinese form while the interface
// language is Chinese, which the fixed locale makes always.
import type { AppLocalizations } from "../l10n/app-localizations";

const TEXTS = {
  title: ["OndaVell TV", "OndaVell TV"],
  headline: ["把音乐带回客厅大屏", "Your music, on the big screen."],
  tagline: [
    "专辑、歌单与有声书，专为电视端沉浸体验而设。",
    "Album art, playlists and audiobooks built for a 10-foot living-room view.",
  ],
  connect: ["连接 OndaVell", "Connect to OndaVell"],
  qrSignIn: ["二维码登录", "QR code sign in"],
  creating: ["正在创建…", "Creating..."],
  orPassword: ["或使用密码登录", "Or use password sign in"],
  serverAddress: ["服务器地址", "Server address"],
  discoverServers: ["发现服务", "Discover servers"],
  username: ["用户名", "Username"],
  password: ["密码", "Password"],
  logIn: ["登录", "Log in"],
  signingIn: ["正在登录", "Signing in"],
  remoteHint: ["使用遥控器选择输入框并按确认键输入。", "Use the remote to select a field, then press OK to type."],
  scanOnPhone: ["手机扫码确认登录", "Scan and confirm on your phone"],
  waitingForPhone: ["等待手机确认", "Waiting for your phone"],
  cancelQr: ["取消二维码登录", "Cancel QR sign in"],
} as const satisfies Record<string, readonly [string, string]>;

export type LoginTexts = { readonly [K in keyof typeof TEXTS]: string };

/** The "确认码：" label has one form only. */
export const CONFIRM_CODE_LABEL = "确认码：";

export function loginTextsOf(strings: AppLocalizations): LoginTexts {
  const index = strings.isChinese ? 0 : 1;
  const texts = {} as Record<keyof typeof TEXTS, string>;
  for (const key of Object.keys(TEXTS) as (keyof typeof TEXTS)[]) texts[key] = TEXTS[key][index];
  return texts;
}
