import type { HostShell, Rect, Animation, PageParam, ShellEvent } from './host-shell';
import { settings } from '@/config/settings';
import { baseUrlKeys, baseUrlSet, getBaseUrl, getRequestUrl, resolveAddress, storedCity, tableFor, tableKeys } from './addresses';
import { listUrl } from './url-tables';
import {
  FAILURE_TEXT,
  RequestFailure,
  bodyMessage,
  isAuthCode,
  isEnvelope,
  queryString,
  send,
  type Body,
  type Envelope,
} from './request';
import { Toast, componentDefaults, type ToastCall, type ToastSettings } from './toast';
import { LoadingOverlay } from './loading';
import { noReplyText, offlineNotice } from './online';
import * as validate from './validate';
import * as masks from './masks';
import { deepCopy, extend, randomGen, replaceParams } from './objects';
import { errorMsg, successMsg } from './messages';
import { debounce } from './debounce';
import { calculateEqualInterest, calculateEqualPrincipal } from './loan-formulas';
import { horizontal, horizontalOpt, horizontalOption } from './scroller-options';
import { keepForm, LoginResume, RESUME_PARAM, type ResumeAction } from './login-resume';

// The UI kit's toast is only the fallback, so it stays out of the start screen's code.
const kitToast = () =>
  Promise.all([import('vant/es/toast/function-call'), import('vant/es/toast/style')]).then(([m]) => m);

/** A stored path appended to a table entry, each segment encoded. */
const pathSuffix = (path: string) => String(path).split('/').map(encodeURIComponent).join('/');

type Callback = (envelope: Envelope) => void;
type Failure = (error: unknown) => void;

type ToastFn = ((text: string, call?: ToastCall) => void) & {
  bottom: (text: string, call?: ToastCall) => void;
  center: (text: string, call?: ToastCall) => void;
  top: (text: string, call?: ToastCall) => void;
};
type LoadingFn = ((text?: string, mode?: string) => void) & { open: (text?: string) => void; close: () => void };

/** The shared service of one screen: addresses, requests, navigation, session, checks, feedback. */
export class StringUtils {
  dev = settings.dev;
  debug = settings.debug;
  appVersion = '1.3.5';
  timeout = 15000;
  authToken = 'Authorization';

  readonly appUrl = baseUrlKeys.appUrl;
  readonly wapUrl = baseUrlKeys.wapUrl;
  readonly chatUrl = baseUrlKeys.chatUrl;
  readonly uploadUrl = baseUrlKeys.uploadUrl;
  readonly esUrl = baseUrlKeys.esUrl;
  readonly queryApp = tableKeys.queryApp;
  readonly queryWap = tableKeys.queryWap;
  readonly queryChat = tableKeys.queryChat;
  readonly queryUpload = tableKeys.queryUpload;
  readonly queryEs = tableKeys.queryEs;
  readonly listUrl = listUrl;

  readonly regexMobile = validate.regexMobile;
  readonly regexEmail = validate.regexEmail;
  readonly regexPassword = validate.regexPassword;
  readonly regexChina = validate.regexChina;
  readonly regexBankCard = validate.regexBankCard;
  readonly errorMsg = errorMsg;
  readonly successMsg = successMsg;

  /** Default headers of this screen's requests; never shared with another screen. */
  readonly commonHeaders: Record<string, string> = {};

  private toast: Toast | null = null;
  private readonly loading: LoadingOverlay;
  readonly $toast: ToastFn;
  readonly $loading: LoadingFn;

  constructor(readonly shell: HostShell) {
    const host = () => shell.screenElement;
    this.loading = new LoadingOverlay(host);
    const show = (text: string, call?: ToastCall) => this.ensureToast().show(text, call);
    const at = (type: ToastSettings['type']) => (text: string, call?: ToastCall) =>
      show(text, typeof call === 'object' && call ? { ...call, type } : type);
    this.$toast = Object.assign(show, { bottom: at('bottom'), center: at('center'), top: at('top') });
    const loading = (text?: string, mode?: string) =>
      mode === 'close' ? this.loading.close() : this.loading.open(text ?? '');
    this.$loading = Object.assign(loading, { open: (text?: string) => loading(text), close: () => loading('', 'close') });
  }

  private get store() {
    return this.shell.store;
  }

  // ---- addresses ----------------------------------------------------------------------------

  initUrl() {
    for (const [key, value] of Object.entries(baseUrlSet({ ...settings, dev: this.dev }))) this.setBaseUrl(key, value);
  }
  setBaseUrl(key: string, value: string) {
    this.store.set(key, value);
  }
  getBaseUrl(key: string) {
    return getBaseUrl(this.store, key);
  }
  setRequestUrl(tableKey: string, table: Record<string, string>) {
    this.store.set(tableKey, table);
  }
  getRequestUrl(tableKey: string, endpointKey: string) {
    return getRequestUrl(this.store, tableKey, endpointKey);
  }
  switchUrl(baseKey: string, endpointKey: string) {
    return this.getRequestUrl(tableFor(baseKey), endpointKey);
  }
  /** Picture base address, or undefined while the upload table or base URL is missing. */
  getBaseImgUrl(): string | undefined {
    const base = this.getBaseUrl(this.uploadUrl);
    const view = this.getRequestUrl(this.queryUpload, 'commonView');
    return base !== undefined && view !== undefined ? base + view : undefined;
  }
  replaceParams(url: string, values: Array<string | number>) {
    return replaceParams(url, values);
  }

  // ---- requests: promise form ------------------------------------------------------------------

  // `resume`: what to do after the login that a refused token leads to (see goLogin)
  httpGet<T = unknown>(baseKey: string, endpointKey: string, params?: Record<string, unknown>, resume?: ResumeAction) {
    return this.promiseRequest<T>('GET', baseKey, endpointKey, '', params, undefined, resume);
  }
  httpPost<T = unknown>(baseKey: string, endpointKey: string, body?: Body, resume?: ResumeAction) {
    return this.promiseRequest<T>('POST', baseKey, endpointKey, '', undefined, body, resume);
  }
  httpPostResultFul<T = unknown>(baseKey: string, endpointKey: string, pathValue: string | number, body?: Body, resume?: ResumeAction) {
    return this.promiseRequest<T>('POST', baseKey, endpointKey, '/' + encodeURIComponent(String(pathValue)), undefined, body, resume);
  }
  /** DELETE of the entry followed directly by the path value (the entry ends in "/"), each segment encoded. */
  httpDelete<T = unknown>(baseKey: string, endpointKey: string, pathValue: string) {
    return this.promiseRequest<T>('DELETE', baseKey, endpointKey, pathSuffix(pathValue), undefined, undefined);
  }
  /**
   * A DELETE nothing depends on (an old picture): no feedback, no login trip; resolves with
   * whether the service agreed.
   */
  async httpDeleteQuietly(baseKey: string, endpointKey: string, pathValue: string): Promise<boolean> {
    const address = resolveAddress(this.store, baseKey, endpointKey);
    if (address === undefined) return false;
    try {
      const reply = await send('DELETE', address + pathSuffix(pathValue), this.headersNow(), undefined, this.timeout);
      return reply.ok && isEnvelope(reply.data) && reply.data.success === true;
    } catch {
      return false;
    }
  }

  private async promiseRequest<T>(
    method: 'GET' | 'POST' | 'DELETE',
    baseKey: string,
    endpointKey: string,
    suffix: string,
    params: Record<string, unknown> | undefined,
    body: Body,
    resume?: ResumeAction,
  ): Promise<Envelope<T>> {
    const address = resolveAddress(this.store, baseKey, endpointKey);
    if (address === undefined) {
      // No address can be formed: abandoned without a message, but never left blocking.
      this.$loading.close();
      throw new RequestFailure('');
    }
    let reply;
    try {
      reply = await send(method, address + suffix + queryString(params), this.headersNow(), body, this.timeout);
    } catch {
      throw new RequestFailure(this.noReply());
    }
    if (!reply.ok || !isEnvelope(reply.data)) {
      const text = bodyMessage(reply.data);
      this.error(text);
      throw new RequestFailure(text, reply.status);
    }
    const envelope = reply.data as Envelope<T>;
    if (envelope.success === true) return envelope;
    const message = typeof envelope.message === 'string' ? envelope.message : '';
    // a refused write was sent from a form: the login returns to it, with what was typed
    if (isAuthCode(envelope.code)) this.goLogin(message, resume ?? (method === 'GET' ? undefined : keepForm));
    else this.error(message);
    throw new RequestFailure(message, reply.status);
  }

  // ---- requests: callback form -----------------------------------------------------------------

  post(baseKey: string, endpointKey: string, body?: Body, headers?: Record<string, string>, onSuccess?: Callback, onFailure?: Failure) {
    void this.callbackRequest('POST', baseKey, endpointKey, undefined, body, headers, onSuccess, onFailure);
  }
  get(baseKey: string, endpointKey: string, params?: Record<string, unknown>, headers?: Record<string, string>, onSuccess?: Callback, onFailure?: Failure) {
    void this.callbackRequest('GET', baseKey, endpointKey, params, undefined, headers, onSuccess, onFailure);
  }

  private async callbackRequest(
    method: 'GET' | 'POST',
    baseKey: string,
    endpointKey: string,
    params: Record<string, unknown> | undefined,
    body: Body,
    headers: Record<string, string> | undefined,
    onSuccess?: Callback,
    onFailure?: Failure,
  ) {
    const address = resolveAddress(this.store, baseKey, endpointKey);
    if (address === undefined) return this.$loading.close();
    const fail = (error: unknown, data?: unknown) => {
      if (onFailure) return onFailure(error);
      if (method === 'GET') this.log(error instanceof Error ? error.message : error, 'error -> get');
      this.error(bodyMessage(data));
    };
    let reply;
    try {
      reply = await send(method, address + queryString(params), { ...this.headersNow(), ...headers }, body, this.timeout);
    } catch (error) {
      if (onFailure) return onFailure(error);
      return void this.noReply();
    }
    if (!reply.ok || !isEnvelope(reply.data)) return fail(new RequestFailure(bodyMessage(reply.data), reply.status), reply.data);
    const envelope = reply.data;
    if (!envelope.success) return this.error(envelope.message);
    try {
      if (onSuccess) onSuccess(envelope);
      else this.success(envelope.message);
    } catch (error) {
      fail(error);
    }
  }

  // ---- requests: shell form --------------------------------------------------------------------

  apiGet(_name: string, endpointKey: string, params?: Record<string, unknown>, onSuccess?: Callback) {
    this.shellRequest('get', endpointKey, { values: params }, {}, onSuccess);
  }
  apiPost(_name: string, endpointKey: string, body?: Record<string, unknown>, onSuccess?: Callback) {
    this.shellRequest('post', endpointKey, { body: JSON.stringify(body ?? {}) }, { 'Content-Type': 'application/json;charset=UTF-8' }, onSuccess);
  }
  private shellRequest(method: 'get' | 'post', endpointKey: string, data: { values?: Record<string, unknown>; body?: string }, headers: Record<string, string>, onSuccess?: Callback) {
    const base = this.getBaseUrl(this.appUrl);
    const path = this.getRequestUrl(this.queryApp, endpointKey);
    if (base === undefined || path === undefined) return;
    this.shell.shellAjax({ url: base + path, method, headers, data }, (reply, error) => this.dealApiResult(reply, error, onSuccess));
  }
  dealApiResult(reply: unknown, error: { msg: string } | undefined, onSuccess?: Callback) {
    if (error) return this.error(error.msg);
    if (isEnvelope(reply) && reply.success) return onSuccess?.(reply);
    this.error(bodyMessage(reply));
  }

  // ---- request defaults and login trip ---------------------------------------------------------

  setCommonHeaders(name: string, value: string | undefined) {
    if (value === undefined || value === null) delete this.commonHeaders[name];
    else this.commonHeaders[name] = String(value);
  }
  setFormData() {
    this.commonHeaders['Content-Type'] = 'application/x-www-form-urlencoded';
  }
  /**
   * The headers a request goes with. A login made since this screen took its token (after a
   * refusal elsewhere) replaces it: the old one would be refused and log the member out again.
   */
  private headersNow(): Record<string, string> {
    const held = this.commonHeaders.Authorization;
    const stored = this.getToken();
    if (held && stored && held !== stored) this.commonHeaders.Authorization = stored;
    return this.commonHeaders;
  }
  /** With `resume`, the login closes back to this screen and the action runs after it. */
  goLogin(message: string, resume?: ResumeAction) {
    this.error(message);
    this.removeToken();
    const param = this.resumeParam(resume);
    setTimeout(() => this.openWindow('login', this.shell.shellRootDir + 'login/login', param), 3000);
  }
  log(datum: unknown, name: string) {
    if (!this.debug) return;
    let text: string;
    try {
      text = JSON.stringify(datum);
    } catch {
      text = String(datum);
    }
    console.log(`${name} = ${text}`);
  }

  // ---- navigation ------------------------------------------------------------------------------

  private static readonly progress = { type: 'page', title: '', text: '', color: '#1E90FF' };

  openWindow(name: string, url: string, pageParam?: PageParam, rect?: Rect) {
    this.shell.shellOpenWindow({
      name,
      url,
      pageParam: pageParam ?? {},
      rect: { x: 0, y: 0, w: 'auto', h: 'auto', ...rect },
      progress: StringUtils.progress,
      bounces: false,
      reload: true,
      slidBackEnabled: false,
      vScrollBarEnabled: false,
      hScrollBarEnabled: false,
      scrollEnabled: false,
      animation: { type: 'movein', subType: 'from_right', duration: 300 },
    });
  }
  openFrame(name: string, url: string, rect?: Rect, pageParam?: PageParam, animation?: Animation) {
    this.shell.shellOpenFrame({
      name,
      url,
      rect: { x: 0, y: 0, w: 'auto', h: 'auto', ...rect },
      pageParam: pageParam ?? {},
      animation: { type: 'movein', subType: 'from_bottom', duration: 300, ...animation },
      reload: true,
      bgColor: 'rgba(0,0,0,0)',
      bounces: false,
      vScrollBarEnabled: false,
      hScrollBarEnabled: false,
      scrollEnabled: false,
      progress: StringUtils.progress,
    });
  }
  closeWin(callback?: () => void, delay = 0) {
    callback?.();
    setTimeout(() => this.shell.shellCloseWindow(), delay);
  }
  /** With `resume`, a login made in this opening returns here and runs the action once. */
  openLogin(resume?: ResumeAction): false | undefined {
    if (this.getToken()) return undefined;
    this.openWindow('login', this.shell.shellRootDir + 'login/login', this.resumeParam(resume));
    return false;
  }
  private resumes: LoginResume | null = null;
  private resumeParam(resume: ResumeAction | undefined): PageParam | undefined {
    if (!resume) return undefined;
    // the header was fixed at load, without a token or with the refused one: the action needs the new one
    this.resumes ??= new LoginResume(this.shell, () => this.setCommonHeaders('Authorization', this.getToken()));
    return { [RESUME_PARAM]: this.resumes.hold(resume) };
  }
  getToken(): string | undefined {
    const token = this.store.get<string>(this.authToken);
    return typeof token === 'string' && token ? token : undefined;
  }
  setToken(token: string) {
    this.store.set(this.authToken, token);
  }
  removeToken() {
    this.store.remove(this.authToken);
  }
  initCurrentCity(city: string) {
    if (!this.getCurrentCity()) this.setCurrentCity(city);
  }
  getCurrentCity(): string | undefined {
    return storedCity(this.store);
  }
  setCurrentCity(city: string) {
    this.store.set('city', city);
  }
  setConfigData(record: Record<string, unknown>) {
    this.store.set('configItem', record);
  }
  getConfigData<T = Record<string, unknown>>(): T | undefined {
    return this.store.get<T>('configItem');
  }
  apiSendEvent(name: string, extra?: Record<string, unknown>) {
    this.shell.shellSendEvent(name, extra ?? {});
  }
  apiAddEventListener(name: string, callback: (event: ShellEvent) => void) {
    this.shell.shellAddEventListener(name, callback);
  }
  updateMemberEvent() {
    this.apiSendEvent('updateMemberEvent', {});
  }
  updateMemberListener(callback: (event: ShellEvent) => void) {
    this.apiAddEventListener('updateMemberEvent', callback);
  }
  openAppView(address: string) {
    if (this.shell.shellSystemType() === 'android') this.openAndroidView(address);
    else this.openIosView(address);
  }
  openAndroidView(address: string) {
    this.shell.shellOpenApp({ androidPkg: 'android.intent.action.VIEW', mimeType: 'text/html', uri: address }, (ok, error) => {
      if (!ok) this.log(error, 'openAndroidView');
    });
  }
  openIosView(address: string) {
    this.shell.shellOpenApp({ iosUrl: address, appParam: { appParam: 'app' } });
  }

  // ---- checks and masks ------------------------------------------------------------------------

  validateMobile = validate.validateMobile;
  validateEmail = validate.validateEmail;
  validatePassword = validate.validatePassword;
  validateChina = validate.validateChina;
  validateBankCard = validate.validateBankCard;
  checkID = validate.checkID;
  checkIDCode = validate.checkIDCode;
  checkIDDate = validate.checkIDDate;
  checkIDProv = validate.checkIDProv;
  replaceRealName = masks.replaceRealName;
  replaceIdCard = masks.replaceIdCard;
  replaceMobile = masks.replaceMobile;
  replaceBank = masks.replaceBank;
  imgSuffixes = masks.imgSuffixes;
  randomGen = randomGen;
  extend = extend;
  deepCopy = deepCopy;
  debounce = debounce;
  calculateEqualInterest = calculateEqualInterest;
  calculateEqualPrincipal = calculateEqualPrincipal;

  // ---- feedback --------------------------------------------------------------------------------

  /** Installs the app's own toast for this screen (centred, 2500 ms unless overridden). */
  setToast(overrides: Partial<ToastSettings> = {}) {
    this.toast = new Toast(() => this.shell.screenElement, { ...componentDefaults, type: 'center', ...overrides });
  }
  get hasToast() {
    return this.toast !== null;
  }
  private ensureToast(): Toast {
    return (this.toast ??= new Toast(() => this.shell.screenElement, { ...componentDefaults }));
  }
  /** The kit's toast goes into this screen, so it shows on the screen that asked for it. */
  private kitToastHost(): HTMLElement | string {
    return this.shell.screenElement ?? 'body';
  }
  private readonly offlineSpeaks = offlineNotice();
  /** A request without a reply: offline, the requests of one action say "网络不可用" once. */
  private noReply(): string {
    const text = noReplyText(FAILURE_TEXT);
    if (this.offlineSpeaks()) this.error(text);
    else this.$loading.close();
    return text;
  }
  error(text: string) {
    this.$loading.close();
    if (this.toast) return this.$toast.center(text || FAILURE_TEXT);
    void kitToast().then((kit) => kit.showFailToast({ message: text || FAILURE_TEXT, duration: 2000, teleport: this.kitToastHost() }));
  }
  success(text: string) {
    this.$loading.close();
    if (this.toast) return this.$toast.center(text || '请求成功');
    void kitToast().then((kit) => kit.showSuccessToast({ message: text || '请求成功', duration: 2000, teleport: this.kitToastHost() }));
  }

  // ---- update ---------------------------------------------------------------------------------

  /** The update dialog and download; its code loads only when an update is offered. */
  checkUpdate(version: string, androidUrl: string, iosUrl: string, expectedSha256?: string) {
    return import('./update').then((m) => m.checkUpdate(this, version, androidUrl, iosUrl, expectedSha256));
  }
  progressDown() {
    return import('./update').then((m) => m.progressDown(this));
  }

  // ---- scrollers -------------------------------------------------------------------------------

  horizontalOpt = horizontalOpt;
  horizontalOption = horizontalOption;
  horizontal = horizontal;
}
