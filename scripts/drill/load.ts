/**
 * The day's traffic: clients going through the app's journey (slots, their registrations, their
 * profile, bookings with a photo as proof, password reset requests) and one staff member verifying
 * waiting registrations in the console, all through the proxy. What the server acknowledged is
 * kept in a ledger, to be checked against the database and the mail server afterwards.
 */
import { bookingFields, bookingForm, type TestUser as Account } from '../../testing/factories';
import { Client, CookieJar, failureText, type Outcome, type Reply } from './client';

export interface AckedBooking {
  id: number;
  userId: number;
  slotId: number;
  email: string;
}

export interface Ledger {
  outcomes: Outcome[];
  /** Bookings answered 201. */
  bookings: AckedBooking[];
  /** Bookings that got no answer or a 5xx: they may or may not have been made. */
  bookingsUnanswered: { userId: number; slotId: number; email: string }[];
  /** Verifications answered 303 to the registration's page. */
  verified: number[];
  /** Verifications that got no answer or a 5xx. */
  verifyUnanswered: number[];
  /** Reset requests answered 200: a mail is owed for each one whose address has an account. */
  resets: { email: string; exists: boolean }[];
  resetsUnanswered: { email: string; exists: boolean }[];
}

export function newLedger(): Ledger {
  return {
    outcomes: [],
    bookings: [],
    bookingsUnanswered: [],
    verified: [],
    verifyUnanswered: [],
    resets: [],
    resetsUnanswered: [],
  };
}

export interface LoadPlan {
  proxyPort: number;
  slots: number[];
  proof: Buffer;
  /** A client's pause between two steps, at least and at most (ms). */
  thinkMs: [number, number];
  /** A client asks for a reset code at most this often: the server allows 5 a minute per address. */
  resetEveryMs: number;
  staffPauseMs: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const between = ([min, max]: [number, number]) => min + Math.random() * (max - min);
const failed = (reply: Reply | null) => reply === null || reply.status >= 500;

/** Addresses for reset requests: each account's address once, so every accepted request owes one mail. */
export class ResetAddresses {
  private next = 0;
  private unknown = 0;

  constructor(private readonly accounts: Account[]) {}

  take(): { email: string; exists: boolean } | null {
    // One request in six is for an address without an account: the same reply, no mail.
    if (Math.random() < 1 / 6) {
      this.unknown += 1;
      return { email: `tidak.terdaftar${this.unknown}@contoh.id`, exists: false };
    }
    const account = this.accounts[this.next];
    if (!account) return null;
    this.next += 1;
    return { email: account.email, exists: true };
  }

  get used(): number {
    return this.next;
  }
}

/** A multipart body as the app's FormData sends it: the proof first, then the text parts. */
async function bookingBody(
  proof: Buffer,
  fields: Record<string, string | undefined>,
): Promise<{ body: Buffer; contentType: string }> {
  const form = bookingForm(fields, { data: proof, name: 'bukti.png', type: 'image/png' });
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  return { body: Buffer.from(await request.arrayBuffer()), contentType: request.headers.get('content-type') as string };
}

interface SlotItem {
  id_jadwal: number;
  status: string;
}

export class ClientJourney {
  private turn = 0;
  private bookingSeq = 0;
  private nextResetAt: number;
  private offered: number[];
  private readonly tried = new Map<number, Set<number>>();

  constructor(
    private readonly client: Client,
    private readonly accounts: Account[],
    private readonly resets: ResetAddresses,
    private readonly ledger: Ledger,
    private readonly plan: LoadPlan,
  ) {
    this.offered = [...plan.slots];
    this.nextResetAt = Date.now() + Math.random() * plan.resetEveryMs;
  }

  async run(stopAt: number, stopped: () => boolean): Promise<void> {
    while (Date.now() < stopAt && !stopped()) {
      const account = this.accounts[this.turn % this.accounts.length];
      this.turn += 1;
      if (Date.now() >= this.nextResetAt) {
        this.nextResetAt = Date.now() + this.plan.resetEveryMs * (1 + Math.random() * 0.3);
        await this.askReset();
      } else {
        const roll = Math.random();
        if (roll < 0.25) await this.listSlots(account);
        else if (roll < 0.45) await this.client.send('riwayat', 'GET', '/api/riwayat-pendaftaran', this.auth(account));
        else if (roll < 0.65) await this.client.send('profile', 'GET', '/api/profile', this.auth(account));
        else await this.book(account);
      }
      await sleep(between(this.plan.thinkMs));
    }
  }

  private auth(account: Account) {
    return { authorization: `Bearer ${account.token}`, accept: 'application/json' };
  }

  private async listSlots(account: Account): Promise<void> {
    const reply = await this.client.send('jadwal', 'GET', '/api/jadwal-tersedia', this.auth(account));
    if (reply?.status !== 200) return;
    try {
      const ours = new Set(this.plan.slots);
      const list = JSON.parse(reply.text()) as SlotItem[];
      const open = list.filter((s) => s.status === 'tersedia' && ours.has(s.id_jadwal)).map((s) => s.id_jadwal);
      if (open.length > 0) this.offered = open;
    } catch {
      // Kept the slots offered before.
    }
  }

  private async book(account: Account): Promise<void> {
    const tried = this.tried.get(account.id_user) ?? new Set<number>();
    this.tried.set(account.id_user, tried);
    const choices = this.offered.filter((id) => !tried.has(id));
    if (choices.length === 0) return;
    const slotId = choices[Math.floor(Math.random() * choices.length)];
    tried.add(slotId);
    this.bookingSeq += 1;
    // Each booking's own address: the mail owed for its verification is told apart from every other.
    const email = `${account.username}.p${this.bookingSeq}@contoh.id`;
    const { body, contentType } = await bookingBody(
      this.plan.proof,
      bookingFields(slotId, { nama_klien: `Klien ${account.username}`, email, sosmed: '@klien' }),
    );
    const reply = await this.client.send(
      'booking',
      'POST',
      '/api/pendaftaran/submit',
      { ...this.auth(account), 'content-type': contentType },
      body,
    );
    if (reply?.status === 201) {
      const id = (JSON.parse(reply.text()) as { id_pendaftaran: number }).id_pendaftaran;
      this.ledger.bookings.push({ id, userId: account.id_user, slotId, email });
    } else if (failed(reply)) {
      this.ledger.bookingsUnanswered.push({ userId: account.id_user, slotId, email });
    }
  }

  private async askReset(): Promise<void> {
    const target = this.resets.take();
    if (!target) return;
    const reply = await this.client.send(
      'reset',
      'POST',
      '/api/forgot-password/kode',
      { 'content-type': 'application/json', accept: 'application/json' },
      Buffer.from(JSON.stringify({ email: target.email })),
    );
    if (reply?.status === 200) this.ledger.resets.push(target);
    else if (failed(reply)) this.ledger.resetsUnanswered.push(target);
  }
}

const FORM = 'application/x-www-form-urlencoded';
const field = (html: string, name: string): string | null => new RegExp(`name="${name}" value="([^"]+)"`).exec(html)?.[1] ?? null;

/** One staff member in the console: signs in, then verifies the waiting registrations one by one. */
export class StaffJourney {
  private readonly jar = new CookieJar();
  private signedIn = false;
  /** Registrations the console refused to verify (4xx): not tried again. */
  private readonly refused = new Set<number>();
  readonly refusals = new Map<string, number>();

  constructor(
    private readonly client: Client,
    private readonly username: string,
    private readonly password: string,
    private readonly ledger: Ledger,
    private readonly plan: LoadPlan,
  ) {}

  private get(kind: 'staff-login' | 'staff-list' | 'staff-detail', path: string) {
    return this.client.send(kind, 'GET', path, { cookie: this.jar.header(), accept: 'text/html' });
  }

  private post(kind: 'staff-login' | 'staff-verify', path: string, fields: Record<string, string>) {
    return this.client.send(
      kind,
      'POST',
      path,
      { cookie: this.jar.header(), 'content-type': FORM, accept: 'text/html' },
      Buffer.from(new URLSearchParams(fields).toString()),
    );
  }

  private async signIn(): Promise<boolean> {
    this.jar.clear();
    const page = await this.get('staff-login', '/staff/login');
    if (page?.status !== 200) return false;
    this.jar.take(page);
    const token = field(page.text(), '_csrf');
    if (!token) return false;
    const done = await this.post('staff-login', '/staff/login', {
      _csrf: token,
      username: this.username,
      password: this.password,
    });
    if (done?.status !== 303) return false;
    this.jar.take(done);
    return true;
  }

  /** A reply that sent the browser to the sign-in page: the session is gone. */
  private lostSession(reply: Reply): boolean {
    const location = reply.headers.location ?? '';
    return reply.status === 303 && location.startsWith('/staff/login');
  }

  async run(stopAt: number, stopped: () => boolean): Promise<void> {
    while (Date.now() < stopAt && !stopped()) {
      await this.step();
      await sleep(this.plan.staffPauseMs);
    }
  }

  private async step(): Promise<void> {
    if (!this.signedIn) {
      this.signedIn = await this.signIn();
      if (!this.signedIn) await sleep(500);
      return;
    }
    const list = await this.get('staff-list', '/staff?status=Menunggu');
    if (!list) return;
    if (this.lostSession(list)) {
      this.signedIn = false;
      return;
    }
    if (list.status !== 200) return;
    this.jar.take(list);
    // A registration's link may carry the list's filter after its id.
    const ids = [...list.text().matchAll(/href="\/staff\/pendaftaran\/(\d+)[?"]/g)].map((m) => Number(m[1]));
    const id = ids.find((n) => !this.refused.has(n));
    if (id === undefined) {
      await sleep(500);
      return;
    }
    const detail = await this.get('staff-detail', `/staff/pendaftaran/${id}`);
    if (!detail || detail.status !== 200) {
      if (detail && this.lostSession(detail)) this.signedIn = false;
      return;
    }
    const token = field(detail.text(), '_csrf');
    const versi = field(detail.text(), 'versi');
    if (!token || !versi) {
      this.refused.add(id);
      return;
    }
    // The form's own action when the page names one (it may carry the list's filter).
    const action = /action="(\/staff\/pendaftaran\/\d+\/verifikasi(?:\?[^"]*)?)"/.exec(detail.text())?.[1];
    const target = action ? action.replace(/&amp;/g, '&') : `/staff/pendaftaran/${id}/verifikasi`;
    const done = await this.post('staff-verify', target, { _csrf: token, versi });
    if (done?.status === 303 && (done.headers.location ?? '').includes('ok=verifikasi')) {
      this.ledger.verified.push(id);
    } else if (failed(done)) {
      this.ledger.verifyUnanswered.push(id);
    } else if (done) {
      if (this.lostSession(done)) this.signedIn = false;
      else {
        this.refused.add(id);
        const why = `${done.status} ${failureText(done)}`;
        this.refusals.set(why, (this.refusals.get(why) ?? 0) + 1);
      }
    }
  }
}
