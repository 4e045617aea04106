// The loading overlay: takes every touch on the screen while a request is in flight.
export class LoadingOverlay {
  private element: HTMLElement | null = null;
  private textElement: HTMLElement | null = null;

  constructor(private readonly host: () => HTMLElement | null) {}

  get visible() {
    return !!this.element && !this.element.hidden;
  }

  open(text = '') {
    const el = this.ensureElement();
    this.textElement!.textContent = text;
    el.classList.toggle('app-loading--bare', !text);
    el.hidden = false;
  }

  close() {
    if (this.element) this.element.hidden = true;
  }

  private ensureElement(): HTMLElement {
    if (this.element?.isConnected) return this.element;
    const el = document.createElement('div');
    el.className = 'app-loading';
    el.hidden = true;
    const box = document.createElement('div');
    box.className = 'app-loading__box';
    const spinner = document.createElement('div');
    spinner.className = 'app-loading__spinner';
    for (let i = 0; i < 12; i++) spinner.appendChild(document.createElement('i'));
    const text = document.createElement('p');
    text.className = 'app-loading__text';
    box.append(spinner, text);
    el.appendChild(box);
    (this.host() ?? document.body).appendChild(el);
    this.element = el;
    this.textElement = text;
    return el;
  }
}
