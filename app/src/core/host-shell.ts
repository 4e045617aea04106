// The contract between screens and whatever hosts them (the browser shell here, a native
// container later). Screens only ever see this interface.

export type PageParam = Record<string, unknown>;

export interface Rect {
  x?: number;
  y?: number;
  w?: number | 'auto';
  h?: number | 'auto';
}

export interface Animation {
  type?: string;
  subType?: string;
  duration?: number;
}

export interface OpenOptions {
  name: string;
  url: string;
  pageParam?: PageParam;
  rect?: Rect;
  animation?: Animation;
  reload?: boolean;
  bounces?: boolean;
  slidBackEnabled?: boolean;
  vScrollBarEnabled?: boolean;
  hScrollBarEnabled?: boolean;
  scrollEnabled?: boolean;
  bgColor?: string;
  progress?: { type: string; title: string; text: string; color: string };
}

/** A named entry of another screen, called with plain arguments; records travel as JSON texts. */
export interface EntryCall {
  entry: string;
  args?: Array<string | number>;
}

export type EntryFunction = (...args: Array<string | number>) => void;

export interface ShellEvent<T = Record<string, unknown>> {
  name: string;
  value: T;
}

export interface DownloadReport {
  state: 0 | 1 | 2;
  percent?: number;
  savePath?: string;
}

export interface PictureResult {
  data: string;
  base64Data: string;
}

export interface PictureOptions {
  sourceType: 'camera' | 'library';
  encodingType?: 'jpg' | 'png';
  destinationType?: 'base64' | 'url';
  allowEdit?: boolean;
  quality?: number;
  saveToPhotoAlbum?: boolean;
  /** The chooser lets several be picked; the first is taken. */
  multiple?: boolean;
}

export interface ConfirmOptions {
  title?: string;
  msg?: string;
  buttons?: string[];
}

export interface AjaxOptions {
  url: string;
  method?: 'get' | 'post';
  headers?: Record<string, string>;
  data?: { values?: Record<string, unknown>; body?: string };
}

export interface ProgressModule {
  open(options: { maskBg?: string; styles?: Record<string, unknown>; data?: ProgressData }): void;
  setData(data: ProgressData): void;
  close(): void;
}

export interface ProgressData {
  title?: string;
  msg?: string;
  value?: number;
}

export interface ShareModule {
  share(
    /** A link goes as `url` or `path`; pictures of the file store (fs:// paths) as `images`. */
    options: { type: 'text' | 'url' | 'image'; text?: string; url?: string; path?: string; title?: string; images?: string[] },
    done?: (result: { status: boolean; copied?: boolean }) => void,
  ): void;
}

export interface LocalStore {
  set(key: string, value: unknown): void;
  get<T = unknown>(key: string): T | undefined;
  remove(key: string): void;
}

export interface HostShell {
  /** Window name of the screen, and the frame name when the screen is a frame. */
  readonly winName: string;
  readonly frameName: string | null;
  readonly shellRootDir: string;
  readonly store: LocalStore;
  /** The element the screen is mounted in; feedback components attach here. */
  readonly screenElement: HTMLElement | null;

  shellReady(callback: () => void): void;
  shellPageParam(): PageParam;
  shellSystemType(): 'android' | 'ios';
  shellSafeAreaTop(): number;
  shellSafeAreaBottom(): number;
  shellWinHeight(): number;
  shellFitStatusBar(header: HTMLElement | null | undefined): number;
  shellFitTabBar(footer: HTMLElement | null | undefined): number;

  shellOpenWindow(options: OpenOptions): void;
  shellOpenFrame(options: OpenOptions): void;
  shellCloseWindow(name?: string): void;
  shellCloseFrame(name?: string): void;
  shellCloseToWindow(name: string): void;
  shellSetFrameAttr(options: { name: string; hidden?: boolean; rect?: Rect }): void;

  shellSendEvent(name: string, extra?: Record<string, unknown>): void;
  shellAddEventListener(name: string, callback: (event: ShellEvent) => void): void;
  shellRegisterEntry(name: string, entry: EntryFunction): void;
  shellInvoke(call: EntryCall, frameName?: string): void;

  shellExitApp(): void;
  shellToast(options: { msg: string; duration?: number; location?: 'top' | 'middle' | 'bottom' }): void;
  shellConfirm(options: ConfirmOptions, callback: (result: { buttonIndex: number }) => void): void;
  shellDial(options: { type: 'tel_prompt' | 'tel'; number: string }): void;
  shellGetPicture(options: PictureOptions, callback: (result: PictureResult | null, error?: { msg: string }) => void): void;
  shellDownload(options: { url: string; report?: boolean; savePath?: string }, callback: (report: DownloadReport) => void): void;
  /** Puts the text on the platform clipboard; false when the platform refused. */
  shellCopyText(text: string, callback: (copied: boolean) => void): void;
  shellInstallApp(options: { appUri: string }): void;
  shellOpenApp(options: { androidPkg?: string; mimeType?: string; uri?: string; iosUrl?: string; appParam?: Record<string, string> }, callback?: (ok: boolean, error?: unknown) => void): void;
  shellRequireModule(name: 'UIActionProgress'): ProgressModule;
  shellRequireModule(name: 'shareAction'): ShareModule;
  shellRemoveLaunchView(options?: { animation?: { type?: string; duration?: number } }): void;
  shellSetStatusBarStyle(options: { style: 'light' | 'dark'; color?: string }): void;
  shellAjax(options: AjaxOptions, callback: (reply: unknown, error?: { msg: string; statusCode?: number }) => void): void;
  /** Reads a file of the in-memory file store (downloads, chosen pictures). */
  shellReadFile(path: string): Blob | undefined;
}
