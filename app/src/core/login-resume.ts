import type { HostShell, ShellEvent } from './host-shell';

/**
 * What a screen asked for when it sent the visitor to the login: run once by that screen after
 * a login made in that opening of the login window, dropped by any other end of it.
 */
export type ResumeAction = () => unknown;

/** Sent by the login screen when its opening ends: `done` after a login, false otherwise. */
export const LOGIN_RESUME_EVENT = 'loginResume';
/** The login page's parameter that names the opener's waiting action. */
export const RESUME_PARAM = 'resume';

export interface ResumeEnd {
  ticket: string;
  done: boolean;
}

let issued = 0;

/**
 * One screen's waiting action. It lives in that screen's memory only: when the screen closes, its
 * listener goes with it and a later login runs nothing; a new opening replaces the old ticket.
 */
export class LoginResume {
  private waiting: { ticket: string; run: ResumeAction } | null = null;
  private listening = false;

  constructor(
    private readonly shell: HostShell,
    /** Runs before the action: the screen's requests carry the new token. */
    private readonly beforeRun: () => void,
  ) {}

  /** Keeps the action for this opening of the login and answers the ticket the login page gets. */
  hold(run: ResumeAction): string {
    if (!this.listening) {
      this.listening = true;
      this.shell.shellAddEventListener(LOGIN_RESUME_EVENT, (event) => this.hear(event));
    }
    const ticket = `${this.shell.winName}/${this.shell.frameName ?? ''}/${Date.now().toString(36)}.${++issued}`;
    this.waiting = { ticket, run };
    return ticket;
  }

  get pending(): boolean {
    return this.waiting !== null;
  }

  private hear(event: ShellEvent) {
    const end = event.value as Partial<ResumeEnd>;
    if (!this.waiting || end.ticket !== this.waiting.ticket) return;
    const { run } = this.waiting;
    this.waiting = null;
    if (end.done !== true) return;
    this.beforeRun();
    void Promise.resolve()
      .then(run)
      .catch(() => {
        // the action reports its own failures on its screen
      });
  }
}

/** The login screen's side: the ticket it was opened with, and one end announced for it. */
export function resumeOfLogin(shell: HostShell) {
  const param = shell.shellPageParam()[RESUME_PARAM];
  const ticket = typeof param === 'string' && param ? param : null;
  let ended = false;
  const end = (done: boolean) => {
    if (ended || ticket === null) return;
    ended = true;
    shell.shellSendEvent(LOGIN_RESUME_EVENT, { ticket, done } satisfies ResumeEnd);
  };
  return {
    /** Whether an opener waits: the login then closes back to it instead of going home. */
    waiting: ticket !== null,
    done: () => end(true),
    dropped: () => end(false),
  };
}

/**
 * For a request that must not go twice (a comment): after a refused token the login only returns
 * to the form, which keeps what was typed, and the member sends it again.
 */
export const keepForm: ResumeAction = () => undefined;
