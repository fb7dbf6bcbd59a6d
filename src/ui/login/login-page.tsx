// The screen of a television that is not signed in: QR sign-in with a phone, which it starts by
// itself when no server is known, and the classic server address, user name and password typed with
// the on-screen keyboard. Everything but the three fields is the controller's state.
import { LockKeyhole, QrCode, Radar, Server, UserRound, X } from "lucide-react";
import { type RefObject, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { TvController } from "../../app/controller/tv-controller";
import { runDetached } from "../../app/diagnostics/detached";
import { type TvFocusCoordinator, tvFocusCoordinator } from "../../app/focus/tv-focus-coordinator";
import type { TvQrLoginSession } from "../../app/qr/qr-authorization";
import { TvBrandMark } from "../brand-mark";
import { ROUTE_ATTRIBUTE } from "../focus/focus-traversal";
import { TvActionButton } from "../kit/tv-action-button";
import { TvTextField } from "../kit/tv-text-field";
import { useAppLocalizations } from "../l10n/use-app-localizations";
import { useTvPixelRatio, useTvScreenSize } from "../theme/ui-scale-scope";
import { useController, useTvController } from "../use-controller";
import { CONFIRM_CODE_LABEL, type LoginTexts, loginTextsOf } from "./login-texts";
import { TvQrImage } from "./tv-qr-image";
import "./login.css";

/** From this width on the headline sits beside the card. */
export const LOGIN_WIDE_MIN_WIDTH = 920;
// The QR image aims at this side, quiet zone included: a version-11 code (the size a sign-in payload
// takes) then draws 4 pixels per module at 1080 lines. An even number of pixels keeps every module
// the same width when a camera sees the screen at half its resolution. The white field reaches a
// little beyond the quiet zone, so the box's rounded corners never cut into it.
const QR_PREFERRED_SIDE = 276;
const QR_BOX_PADDING = 8;

export interface LoginPageProps {
  /** Tests may use their own coordinator. */
  readonly coordinator?: TvFocusCoordinator;
  /**
   * Whether the ways in over the home network are offered: QR sign-in (the phone calls back to a
   * server on the television) and the search for servers (UDP). Both need the host; a page in a
   * TV browser without one offers the password form alone. Offered by default.
   */
  readonly lanSignIn?: boolean;
}

function hasServerAddress(controller: TvController): boolean {
  return (controller.serverUrl ?? "").trim() !== "";
}

function qrIsOpen(controller: TvController): boolean {
  return controller.qrLoginSession !== undefined || controller.isCreatingQrLogin;
}

/**
 * Back while a QR code is open or being created closes it and keeps the screen; otherwise the key
 * is left to the defaults (the exit question). A dialog above the screen keeps its own back.
 */
export function _handleBack(controller: TvController, screen: HTMLElement | null): boolean {
  if (screen?.closest(`[${ROUTE_ATTRIBUTE}]`)?.hasAttribute("inert") === true) return false;
  if (!qrIsOpen(controller)) return false;
  runDetached("login.qr-cancel-failed", () => controller.cancelQrLogin());
  return true;
}

/** The server field's text, which the controller's address fills in without ever clearing it. */
function useServerField(controller: TvController) {
  const input = useRef<HTMLInputElement>(null);
  const text = useRef((controller.serverUrl ?? "").trim());
  const [value, setValue] = useState(text.current);
  const caretToEnd = useRef(false);

  const put = useCallback((next: string, { caretAtEnd }: { caretAtEnd: boolean }) => {
    text.current = next;
    if (caretAtEnd) caretToEnd.current = true;
    setValue(next);
  }, []);

  const _syncServerUrl = useCallback(() => {
    const url = (controller.serverUrl ?? "").trim();
    if (url !== "" && url !== text.current) put(url, { caretAtEnd: true });
  }, [controller, put]);

  useLayoutEffect(() => {
    if (!caretToEnd.current) return;
    caretToEnd.current = false;
    const element = input.current;
    if (element !== null && element.ownerDocument.activeElement === element) {
      element.setSelectionRange(element.value.length, element.value.length);
    }
  });

  return { input, value, put, _syncServerUrl };
}

/** The whole screen; the application root shows it while no sign-in is active. */
export function LoginPage({ coordinator = tvFocusCoordinator, lanSignIn = true }: LoginPageProps = {}) {
  const controller = useTvController();
  const strings = useAppLocalizations();
  const texts = loginTextsOf(strings);
  const screen = useTvScreenSize();
  const root = useRef<HTMLDivElement>(null);
  const server = useServerField(controller);
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  const { _syncServerUrl } = server;

  useEffect(() => {
    const registration = coordinator.register({ onBack: () => _handleBack(controller, root.current) });
    const listening = controller.addListener(_syncServerUrl);
    _syncServerUrl();
    // After the first frame, so the screen is on before the callback server starts listening.
    let frame: number | undefined;
    if (lanSignIn && !hasServerAddress(controller) && !qrIsOpen(controller)) {
      frame = requestAnimationFrame(() => {
        frame = undefined;
        runDetached("login.qr-start-failed", () => controller.startQrLogin());
      });
    }
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      coordinator.unregister(registration);
      listening.dispose();
    };
  }, [controller, coordinator, lanSignIn, _syncServerUrl]);

  const wide = screen.width >= LOGIN_WIDE_MIN_WIDTH;
  const form = (
    <_SignInForm
      texts={texts}
      lanSignIn={lanSignIn}
      serverInput={server.input}
      server={server.value}
      username={username}
      password={password}
      onServerChange={(value) => server.put(value, { caretAtEnd: false })}
      onUsernameChange={setUsername}
      onPasswordChange={setPassword}
      onChooseServer={(url) => {
        server.put(url, { caretAtEnd: true });
        runDetached("login.qr-start-failed", () => controller.startQrLogin());
      }}
    />
  );
  return (
    <div ref={root} className="tv-login" data-login-layout={wide ? "wide" : "narrow"}>
      <div className="tv-login-brand">
        <TvBrandMark size={40} />
        <span className="tv-login-brand-title">{texts.title}</span>
      </div>
      {wide ? (
        <div className="tv-login-content">
          <div className="tv-login-intro">
            <h1 className="tv-login-headline">{texts.headline}</h1>
            <p className="tv-login-tagline">{texts.tagline}</p>
          </div>
          <div className="tv-login-card-slot">{form}</div>
        </div>
      ) : (
        <div className="tv-login-scroll">
          <div className="tv-login-card-slot">{form}</div>
        </div>
      )}
    </div>
  );
}

export interface _SignInFormProps {
  readonly texts: LoginTexts;
  /** Without it, only the password form: no QR button, no search for servers. */
  readonly lanSignIn?: boolean;
  readonly serverInput: RefObject<HTMLInputElement | null>;
  readonly server: string;
  readonly username: string;
  readonly password: string;
  readonly onServerChange: (value: string) => void;
  readonly onUsernameChange: (value: string) => void;
  readonly onPasswordChange: (value: string) => void;
  /** A found server was chosen: its address goes into the field and QR sign-in starts. */
  readonly onChooseServer: (url: string) => void;
}

/** The card: the open QR code alone, or the QR button, the password form and the discovery. */
function SignInForm(props: _SignInFormProps) {
  const { texts } = props;
  const lanSignIn = props.lanSignIn ?? true;
  const controller = useTvController();
  const session = useController((c) => c.qrLoginSession);
  const errorMessage = useController((c) => c.errorMessage);
  const isInitializing = useController((c) => c.isInitializing);
  return (
    <div className="tv-login-card" data-login-form={session ? "qr" : "password"}>
      <h2 className="tv-login-card-title">{texts.connect}</h2>
      {session && lanSignIn ? (
        <_QrLoginPanel texts={texts} session={session} />
      ) : (
        <>
          {lanSignIn ? (
            <>
              <_QrLoginPanel texts={texts} session={undefined} />
              <div className="tv-login-divider">
                <span>{texts.orPassword}</span>
              </div>
            </>
          ) : null}
          <div className="tv-login-server-row">
            <TvTextField
              label={texts.serverAddress}
              icon={Server}
              value={props.server}
              onChange={props.onServerChange}
              inputRef={props.serverInput}
              focusLabel="login-server"
              inputMode="url"
              autofocus={!lanSignIn}
            />
            {lanSignIn ? <_ServerDiscoveryPanel texts={texts} /> : null}
          </div>
          {lanSignIn ? <_ServerDiscoveryResults onChoose={props.onChooseServer} /> : null}
          <TvTextField
            label={texts.username}
            icon={UserRound}
            value={props.username}
            onChange={props.onUsernameChange}
            focusLabel="login-username"
          />
          <TvTextField
            label={texts.password}
            icon={LockKeyhole}
            value={props.password}
            onChange={props.onPasswordChange}
            focusLabel="login-password"
            password
          />
          {errorMessage ? (
            <div className="tv-login-error" role="alert">
              {errorMessage}
            </div>
          ) : null}
          <div className="tv-login-submit">
            <TvActionButton
              label={isInitializing ? texts.signingIn : texts.logIn}
              icon={UserRound}
              primary
              debugLabel="login-submit"
              onPressed={() => {
                if (controller.isInitializing) return;
                // The controller normalises the address and trims the user name itself.
                const { server, username, password } = props;
                runDetached("login.password-failed", () => controller.login(server, username, password));
              }}
            />
          </div>
        </>
      )}
      <div className="tv-login-hint">{texts.remoteHint}</div>
    </div>
  );
}

export interface _QrLoginPanelProps {
  readonly texts: LoginTexts;
  /** The open QR code; absent for the closed form, a button that opens one. */
  readonly session: TvQrLoginSession | undefined;
}

function QrLoginPanel({ texts, session }: _QrLoginPanelProps) {
  const controller = useTvController();
  const pixelRatio = useTvPixelRatio();
  const isCreating = useController((c) => c.isCreatingQrLogin);
  const status = useController((c) => c.qrLoginStatus);
  if (session === undefined) {
    return (
      <div className="tv-login-qr-closed">
        <TvActionButton
          label={isCreating ? texts.creating : texts.qrSignIn}
          icon={QrCode}
          primary
          autofocus
          debugLabel="login-qr-start"
          onPressed={() => runDetached("login.qr-start-failed", () => controller.startQrLogin())}
        />
      </div>
    );
  }
  return (
    <div className="tv-login-qr-open">
      <div
        className="tv-login-qr-box"
        data-qr-payload-length={session.payload.length}
        style={{ padding: QR_BOX_PADDING }}
      >
        <TvQrImage text={session.payload} preferredSide={QR_PREFERRED_SIDE} pixelRatio={pixelRatio} />
      </div>
      <div className="tv-login-qr-side">
        <div className="tv-login-qr-title">{texts.scanOnPhone}</div>
        <div className="tv-login-qr-code-line">
          <span>{CONFIRM_CODE_LABEL}</span>
          <span className="tv-login-qr-code" data-confirm-code="">
            {session.confirmCode}
          </span>
        </div>
        <div className="tv-login-qr-status">{status ?? texts.waitingForPhone}</div>
        <TvActionButton
          label={texts.cancelQr}
          icon={X}
          compact
          autofocus
          debugLabel="login-qr-cancel"
          onPressed={() => runDetached("login.qr-cancel-failed", () => controller.cancelQrLogin())}
        />
      </div>
    </div>
  );
}

/** The button that searches the LAN for servers. */
function ServerDiscoveryPanel({ texts }: { readonly texts: LoginTexts }) {
  const controller = useTvController();
  return (
    <div className="tv-login-discover">
      <TvActionButton
        label={texts.discoverServers}
        icon={Radar}
        compact
        debugLabel="login-discover"
        onPressed={() => runDetached("login.discover-failed", () => controller.discoverServers())}
      />
    </div>
  );
}

function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((item, index) => item === b[index]);
}

/** The search's status and, when several servers answered, one button per server. */
function ServerDiscoveryResults({ onChoose }: { readonly onChoose: (url: string) => void }) {
  const status = useController((c) => c.serverDiscoveryStatus);
  const servers = useController((c) => c.discoveredServers, sameTexts);
  // One server has started a QR code by itself; its button would only repeat that.
  const choices = servers.length >= 2 ? servers : [];
  if (status === undefined && choices.length === 0) return null;
  return (
    <div className="tv-login-discovery-results">
      {status !== undefined ? <div className="tv-login-discovery-status">{status}</div> : null}
      {choices.length > 0 ? (
        <div className="tv-login-discovery-servers">
          {choices.map((url, index) => (
            <TvActionButton
              key={url}
              label={url}
              icon={Server}
              compact
              debugLabel={`login-found-server-${index}`}
              onPressed={() => onChoose(url)}
            />
          ))}
        </div>
      ) : null}
    </div>
  );
}

export const _SignInForm = SignInForm;

export const _QrLoginPanel = QrLoginPanel;

export const _ServerDiscoveryPanel = ServerDiscoveryPanel;

export const _ServerDiscoveryResults = ServerDiscoveryResults;
