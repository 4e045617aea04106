/*
 * Tests that writes the services have acknowledged survive a crash. The first suite runs
 * registrations, profile edits and picture uploads side by side against a child process and kills
 * it once enough registrations are answered. It then compares its own record of the answers with a
 * copy of the crashed database and with a restarted child, and ends with a clean stop. The second
 * suite wraps the sync methods of file handles in this process, to see which paths had been synced
 * by the time an upload was answered.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { AccountApi, encrypt, picture, uploadForm, type PublicKey } from './account-support.ts';
import { spawnServices, type ChildServices } from './child-services.ts';

// The services run as a child process that is killed with SIGKILL in the middle of a burst of
// writes; every write that was answered with success must be there after the restart.

const EDITORS = 8;
const NEWCOMERS = 48;
/** Registrations in flight at once: they queue on scrypt, so the burst lasts long enough to be cut. */
const REGISTERING = 6;
/**
 * The kill comes at 24 of 48 answers. With 6 registrations in flight at most, there are still
 * newcomers left for it to cut off.
 */
const KILL_AFTER_REGISTRATIONS = NEWCOMERS / 2;
/** Edits and uploads go on until the kill; these only bound them (uploads stay under the daily cap). */
const MAX_EDITS = 1000;
const MAX_UPLOADS = 45;

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

interface Envelope<T = unknown> {
  success: boolean;
  code: number;
  message: string;
  result: T;
}

/** One request on its own connection, from the given loopback source address when one is given. */
function send(base: string, method: string, rest: string, options: { body?: Buffer | string; headers?: Record<string, string>; from?: string } = {}): Promise<Answer> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    // Without an agent no connection is reused, so a request never meets a socket left over from
    // an earlier one. The local address is what the service sees as the client's.
    const request = http.request(
      { host: url.hostname, port: url.port, method, path: `/${rest}`, headers: options.headers, localAddress: options.from, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
        // A connection that breaks halfway through the body raises an error here instead of 'end',
        // so a truncated reply counts as no answer.
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(options.body);
  });
}

async function json<T = unknown>(base: string, method: string, rest: string, body?: unknown, token?: string, from?: string): Promise<Envelope<T>> {
  const headers: Record<string, string> = {};
  if (token !== undefined) headers.Authorization = token;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const answer = await send(base, method, rest, { body: body === undefined ? undefined : JSON.stringify(body), headers, from });
  return JSON.parse(answer.body.toString('utf8')) as Envelope<T>;
}

/** A multipart form of one picture, encoded the way fetch would send it. */
async function pictureForm(bytes: Buffer, name: string): Promise<{ body: Buffer; type: string }> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)]), name);
  // The body and the content type must come from the same Response, because the header names the
  // boundary that separates the parts of that very body.
  const encoded = new Response(form);
  return { body: Buffer.from(await encoded.arrayBuffer()), type: encoded.headers.get('content-type')! };
}

interface Child extends ChildServices {
  app: string;
  upload: string;
}

/**
 * Holds every child that came up, so that the clean-up can also stop one that a failed test left
 * running.
 */
const children: Child[] = [];

async function startChild(dataDir: string): Promise<Child> {
  // Settings from the developer's own environment are dropped, so that only the ones below shape
  // the run.
  const env: NodeJS.ProcessEnv = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('ZMY_')));
  Object.assign(env, {
    ZMY_DATA_DIR: dataDir,
    ZMY_WEB_ROOT: path.join(dataDir, 'web'),
    ZMY_SCRYPT_N: '16384',
    ZMY_LOG_LEVEL: 'silent',
    ZMY_SEED_LISTINGS: '50',
    // the bursts come from one address and log in all at once: the account limits stand aside
    ZMY_ACCOUNT_CLIENT_PER_MINUTE: '100000',
    ZMY_HASH_QUEUE: '1000',
    ZMY_HASH_CLIENT_QUEUE: '1000',
  });
  const child = await spawnServices(env);
  const started: Child = { ...child, app: child.urls.app, upload: child.urls.upload };
  children.push(started);
  return started;
}

let dataDir: string | undefined;
afterAll(async () => {
  // A process ended by a signal has a null exitCode, so both fields must be null before the child
  // counts as running.
  for (const child of children) if (child.process.exitCode === null && child.process.signalCode === null) child.process.kill('SIGKILL');
  // The folder may go only after the processes have ended, or one of them could still be writing
  // into it.
  await Promise.all(children.map((child) => child.exited));
  if (dataDir) await fsp.rm(dataDir, { recursive: true, force: true });
});

/** A small picture of its own colour, so that every upload has different bytes. */
function distinctPicture(seed: number): Promise<Buffer> {
  // Each channel steps by its own factor and wraps at 256: seed 1 gives (37, 91, 151) and seed 8
  // gives (40, 216, 184). Even seeds become PNG, odd ones JPEG.
  const background = { r: (seed * 37) % 256, g: (seed * 91) % 256, b: (seed * 151) % 256 };
  const image = sharp({ create: { width: 8, height: 8, channels: 3, background } });
  return (seed % 2 === 0 ? image.png() : image.jpeg({ quality: 90 })).toBuffer();
}

/**
 * The group keeps editors and newcomers apart: mobileOf(3, 7) is 13900000007 and mobileOf(5, 7) is
 * 15900000007.
 */
const mobileOf = (group: number, i: number) => `1${group}9${String(i).padStart(8, '0')}`;
/**
 * Derived from the number, so that the logins after the restart can work it out again: 13900000007
 * gets pw0007#ok.
 */
const passwordOf = (mobile: string) => `pw${mobile.slice(-4)}#ok`;
/** A distinct loopback source for every code request: the per-address limit of code requests. */
const source = (i: number) => `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`;

/**
 * Asks for all codes at once, then reads them back one by one from the outbox. The last argument
 * is the index of the first source address, so that a second call can carry on where the first one
 * stopped.
 */
async function requestCodes(child: Child, mobiles: string[], first: number): Promise<Map<string, string>> {
  const codes = new Map<string, string>();
  await Promise.all(
    mobiles.map(async (mobile, i) => {
      const sent = await json(child.app, 'POST', 'mobile/send/code', { mobile, type: 1 }, undefined, source(first + i));
      if (!sent.success) throw new Error(`code for ${mobile}: ${sent.message}`);
    }),
  );
  for (const mobile of mobiles) {
    const outbox = await json<{ code: string }>(child.app, 'GET', `dev/sms/outbox?mobile=${mobile}`);
    codes.set(mobile, outbox.result.code);
  }
  return codes;
}

/**
 * A successful login carries the token in the envelope's message, which is why callers pass that
 * on as the token.
 */
async function login(child: Child, key: PublicKey, mobile: string): Promise<Envelope> {
  return json(child.app, 'POST', 'login/account', { account: mobile, password: encrypt(passwordOf(mobile), key) });
}

/**
 * What one editor may expect after the crash. For each field, acked is the last value answered
 * with success and inFlight one that was sent but not answered. A chain sends one edit at a time,
 * so the stored value has to be one of these two. An upload is noted only once it has been
 * answered.
 */
interface EditorLog {
  mobile: string;
  token: string;
  nickName: { acked: string; inFlight?: string };
  gender: { acked: number; inFlight?: number };
  uploads: { path: string; bytes: Buffer }[];
}

describe('a crash in the middle of a burst of writes', () => {
  it('keeps every acknowledged registration, edit and picture, and a sound database', { timeout: 60_000 }, async () => {
    dataDir = await fsp.mkdtemp(path.join(os.tmpdir(), 'zmy-durability-'));
    const first = await startChild(dataDir);
    const key = (await json<PublicKey>(first.app, 'GET', 'login/security')).result;

    const editorMobiles = Array.from({ length: EDITORS }, (_, i) => mobileOf(3, i));
    const newcomerMobiles = Array.from({ length: NEWCOMERS }, (_, i) => mobileOf(5, i));
    const editorCodes = await requestCodes(first, editorMobiles, 0);
    const editors: EditorLog[] = [];
    for (const mobile of editorMobiles) {
      const registered = await json(first.app, 'POST', 'login/register', { mobile, code: editorCodes.get(mobile), loginPwd: encrypt(passwordOf(mobile), key) });
      expect(registered.success, registered.message).toBe(true);
      const loggedIn = await login(first, key, mobile);
      expect(loggedIn.success, loggedIn.message).toBe(true);
      const info = await json<{ nickName: string; gender: number }>(first.app, 'GET', 'member/info', undefined, loggedIn.message);
      // The values the profile starts with count as acknowledged, so the later comparison also
      // holds for a field none of whose edits was answered.
      editors.push({ mobile, token: loggedIn.message, nickName: { acked: info.result.nickName }, gender: { acked: info.result.gender }, uploads: [] });
    }
    // The codes are fetched before the burst, so that each newcomer needs just one request during
    // it.
    const newcomerCodes = await requestCodes(first, newcomerMobiles, EDITORS);

    const registered = new Set<string>();
    let killed = false;
    let refusedAfterKill = 0;
    // Several registrars can reach the threshold, so calls after the first do nothing. The flag is
    // set before the signal goes out, so that requests failing because of it are recognised in
    // lost().
    const kill = () => {
      if (killed) return;
      killed = true;
      first.process.kill('SIGKILL');
    };
    /** A write that got no answer: only the kill may cause that. */
    const lost = (error: unknown): undefined => {
      if (!killed) throw error;
      // A chain stops at its first lost write, so this reaches at most 22: 6 registrars, 8 edit
      // chains and 8 upload chains.
      refusedAfterKill++;
      return undefined;
    };

    let next = 0;
    const registrar = async () => {
      while (next < NEWCOMERS && !killed) {
        // Nothing is awaited between the check of next and its increment, so two registrars never
        // take the same newcomer.
        const mobile = newcomerMobiles[next++];
        const body = { mobile, code: newcomerCodes.get(mobile), loginPwd: encrypt(passwordOf(mobile), key) };
        const reply = await json(first.app, 'POST', 'login/register', body).catch(lost);
        if (!reply) return;
        expect(reply.success, reply.message).toBe(true);
        // Added only after a success, since the checks below demand a stored row for each member
        // of this set.
        registered.add(mobile);
        if (registered.size >= KILL_AFTER_REGISTRATIONS) kill();
      }
    };
    const editChain = async (editor: EditorLog, e: number) => {
      for (let k = 1; k <= MAX_EDITS && !killed; k++) {
        // Even rounds change the nickname and odd ones the gender. The genders run 1, 0, 2 for k =
        // 1, 3, 5 and then repeat, so two successive edits of a field never send the same value
        // and a lost one shows.
        const nickName = k % 2 === 0 ? `耐久${e}号${k}` : undefined;
        const gender = k % 3;
        // Noted before the request goes out: the kill may fall between the commit and the reply,
        // and then the new value is rightly in the database although nobody was told.
        if (nickName !== undefined) editor.nickName.inFlight = nickName;
        else editor.gender.inFlight = gender;
        const reply = await json(first.app, 'POST', 'member/edit', nickName !== undefined ? { nickName } : { gender }, editor.token).catch(lost);
        if (!reply) return;
        expect(reply.success, reply.message).toBe(true);
        // Replacing the whole object also drops inFlight, so from here on the older value no
        // longer passes the check.
        if (nickName !== undefined) editor.nickName = { acked: nickName };
        else editor.gender = { acked: gender };
      }
    };
    const uploadChain = async (editor: EditorLog, e: number) => {
      for (let k = 0; k < MAX_UPLOADS && !killed; k++) {
        // Each editor has a block of 45 seeds, which k cannot leave: editor 0 starts at 0, editor
        // 1 at 45, editor 2 at 90.
        const bytes = await distinctPicture(e * MAX_UPLOADS + k);
        // The name follows k while the format follows the seed. For editor 1 the first upload has
        // seed 45, so a JPEG is sent as photo.png.
        const form = await pictureForm(bytes, k % 2 === 0 ? 'photo.png' : 'photo.jpg');
        const headers = { 'Content-Type': form.type, Authorization: editor.token };
        const answer = await send(first.upload, 'POST', 'common/upload/', { body: form.body, headers }).catch(lost);
        if (!answer) return;
        const reply = JSON.parse(answer.body.toString('utf8')) as Envelope<{ path: string }>;
        expect(reply.success, reply.message).toBe(true);
        editor.uploads.push({ path: reply.result.path, bytes });
      }
    };

    // Array.from calls registrar once per slot, which starts six loops sharing one counter. Each
    // editor's edits and uploads run beside each other, so the kill can catch one of each.
    await Promise.all([
      ...Array.from({ length: REGISTERING }, registrar),
      ...editors.map(editChain),
      ...editors.map(uploadChain),
    ]);
    // The files may be copied only once the process is gone. Any signal other than SIGKILL, or
    // none, means the crash was not the one staged here.
    const ended = await first.exited;
    expect(ended.signal, `the services ended on their own:\n${first.output()}`).toBe('SIGKILL');
    // the kill cut the burst: writes were still coming, and some of each kind had been answered
    expect(refusedAfterKill).toBeGreaterThan(0);
    expect(registered.size).toBeLessThan(NEWCOMERS);
    for (const editor of editors) {
      expect(editor.uploads.length, editor.mobile).toBeGreaterThan(0);
      expect(editor.nickName.acked, editor.mobile).toMatch(/^耐久/);
    }

    // The crashed files as they are, read straight (on a copy: the restart must do its own recovery).
    const copy = path.join(dataDir, 'crashed');
    await fsp.mkdir(copy);
    // In WAL mode a committed row may still be in the -wal file alone, so copying just the main
    // file could lose acknowledged writes. The side files are copied only if they exist.
    for (const name of ['zmy.db', 'zmy.db-wal', 'zmy.db-shm']) {
      if (fs.existsSync(path.join(dataDir, name))) await fsp.copyFile(path.join(dataDir, name), path.join(copy, name));
    }
    const db = new Database(path.join(copy, 'zmy.db'));
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const member = db.prepare('SELECT id, nick_name AS nickName, gender FROM members WHERE mobile = ?');
      for (const mobile of registered) expect(member.get(mobile), mobile).toBeDefined();
      const upload = db.prepare('SELECT member_id AS memberId, bytes FROM uploads WHERE path = ?');
      for (const editor of editors) {
        const row = member.get(editor.mobile) as { id: number; nickName: string; gender: number };
        // With no edit open, inFlight is undefined, which no stored name equals, so only the
        // acknowledged one passes.
        expect([editor.nickName.acked, editor.nickName.inFlight]).toContain(row.nickName);
        expect([editor.gender.acked, editor.gender.inFlight]).toContain(row.gender);
        // The row holds just the size of the picture. Its content is compared further down,
        // through the upload service.
        for (const picture of editor.uploads) expect(upload.get(picture.path)).toEqual({ memberId: row.id, bytes: picture.bytes.length });
      }
    } finally {
      db.close();
    }

    // Restarted on the same folder, the services show the same.
    const second = await startChild(dataDir);
    await Promise.all(
      [...registered].map(async (mobile) => {
        // The password is encrypted with the key fetched from the first child, so this login also
        // needs the key pair to have outlived the crash.
        const reply = await login(second, key, mobile);
        expect(reply.success, `${mobile}: ${reply.message}`).toBe(true);
      }),
    );
    for (const editor of editors) {
      const reply = await login(second, key, editor.mobile);
      expect(reply.success, reply.message).toBe(true);
      const info = await json<{ nickName: string; gender: number }>(second.app, 'GET', 'member/info', undefined, reply.message);
      expect([editor.nickName.acked, editor.nickName.inFlight]).toContain(info.result.nickName);
      expect([editor.gender.acked, editor.gender.inFlight]).toContain(info.result.gender);
      for (const stored of editor.uploads) {
        const view = await send(second.upload, 'GET', `common/view/${stored.path}`);
        expect(view.status, stored.path).toBe(200);
        // The expected type follows the ending of the path the service chose, not the name the
        // picture was sent under.
        expect(view.headers['content-type']).toBe(stored.path.endsWith('.png') ? 'image/png' : 'image/jpeg');
        expect(view.body.equals(stored.bytes), stored.path).toBe(true);
      }
    }
    // still taking writes after the recovery
    const after = await json(second.app, 'POST', 'member/edit', { gender: 2 }, (await login(second, key, editors[0].mobile)).message);
    expect(after.success, after.message).toBe(true);

    second.process.kill('SIGTERM');
    // Code 0 with no signal means that the process handled SIGTERM and ended by itself; had the
    // signal killed it, the signal would be named here.
    expect(await second.exited).toEqual({ code: 0, signal: null });
    const reopened = new Database(path.join(dataDir, 'zmy.db'), { readonly: true });
    try {
      expect(reopened.pragma('integrity_check', { simple: true })).toBe('ok');
      // WAL mode is recorded in the database file itself, so a fresh read-only connection can
      // still see it after the stop.
      expect(reopened.pragma('journal_mode', { simple: true })).toBe('wal');
    } finally {
      reopened.close();
    }
  });
});

// A killed process loses nothing the kernel already holds, so the crash above cannot tell a
// synced picture from one still in the page cache; a power cut can. This checks the syncs.
describe('picture upload', () => {
  // Limited to Linux because the path behind a descriptor is read from /proc/self/fd.
  it.runIf(process.platform === 'linux')('syncs the file and every folder that gained an entry before it answers', async () => {
    const api = await AccountApi.start({ scryptN: 2 ** 14 });
    const probe = await fsp.open(path.join(api.started.settings.dataDir, 'login-key.pem'), 'r');
    // The class of file handles is not exported, so its prototype is taken from an open handle;
    // which file that is does not matter. A change to the prototype reaches each handle in this
    // process, including those the service opens.
    const handleType = Object.getPrototypeOf(probe) as { sync: () => Promise<void>; datasync: () => Promise<void> };
    await probe.close();
    const synced = new Set<string>();
    const originals = { sync: handleType.sync, datasync: handleType.datasync };
    for (const name of ['sync', 'datasync'] as const) {
      handleType[name] = async function (this: { fd: number }) {
        // The path is looked up first, while the handle is sure to be open.
        const target = fs.readlinkSync(`/proc/self/fd/${this.fd}`);
        await originals[name].call(this);
        // a sync left running behind the reply would land after the reply is read
        await new Promise((resolve) => setTimeout(resolve, 50));
        // Recorded last, so a sync that fails leaves no entry.
        synced.add(target);
      };
    }
    try {
      const token = await api.member('13700000001');
      // The links under /proc show resolved paths, so a temporary folder behind a symlink would
      // not match without this.
      const uploadDir = fs.realpathSync(api.started.settings.uploadDir);
      // The order of the rows matters: the first upload creates member and member/avatar, so the
      // second one has only member/identity left to create.
      for (const [query, madeFolders] of [['', ['member', 'member/avatar']], ['?purpose=identity', ['member/identity']]] as const) {
        // Without this, folders synced for the first upload would also count for the second.
        synced.clear();
        const reply = await uploadForm(api, [['file', await picture('png'), 'a.png']], token, query);
        expect(reply.body.success, reply.body.message).toBe(true);
        const file = path.join(uploadDir, reply.body.message);
        // A new folder is an entry in its parent, so the parent is what needs the sync: for member
        // that is the upload folder, for member/avatar it is member. The file's own folder comes
        // first, for the file's entry.
        const folders = [path.dirname(file), ...madeFolders.map((folder) => path.dirname(path.join(uploadDir, folder)))];
        for (const wanted of [file, ...folders]) expect([...synced], wanted).toContain(wanted);
      }
    } finally {
      // Restored even after a failure, as later code in this process would otherwise keep the
      // wrapped methods and their wait of 50 ms.
      Object.assign(handleType, originals);
      await api.close();
    }
  });
});
