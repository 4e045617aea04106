// The screen's own toast: one element per screen, a new text replaces the one on show.

export type ToastPosition = 'bottom' | 'center' | 'top';

export interface ToastSettings {
  type: ToastPosition;
  duration: number;
  wordWrap: boolean;
  width: string;
}

export const componentDefaults: ToastSettings = { type: 'bottom', duration: 2500, wordWrap: false, width: 'auto' };

export type ToastCall = string | ToastPosition | Partial<ToastSettings> | undefined;

export class Toast {
  private element: HTMLElement | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly host: () => HTMLElement | null,
    readonly settings: ToastSettings,
  ) {}

  get visible() {
    return this.timer !== undefined;
  }

  show(text: string, call?: ToastCall) {
    const options: ToastSettings = { ...this.settings };
    if (typeof call === 'string') options.type = call as ToastPosition;
    else if (call) Object.assign(options, call);

    if (this.timer !== undefined) this.hide();
    const el = this.ensureElement();
    el.textContent = text;
    el.className = `app-toast app-toast--${options.type}${options.wordWrap ? ' app-toast--wrap' : ''}`;
    el.style.width = options.wordWrap ? '80%' : options.width;
    el.hidden = false;
    // Restart the fade for every new text.
    el.style.animation = 'none';
    void el.offsetWidth;
    el.style.animation = '';
    this.timer = setTimeout(() => this.hide(), options.duration);
  }

  hide() {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.element) this.element.hidden = true;
  }

  private ensureElement(): HTMLElement {
    if (this.element?.isConnected) return this.element;
    const el = document.createElement('div');
    el.setAttribute('role', 'status');
    el.hidden = true;
    (this.host() ?? document.body).appendChild(el);
    this.element = el;
    return el;
  }
}
