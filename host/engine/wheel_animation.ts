/** How long one notch of a mouse wheel takes to scroll the page. */
export const WHEEL_ANIMATION_MS = 120;
/**
 * Steps go to the page this often: the engine's frame rate, a little faster, so that no frame of
 * the engine passes without one (about one frame in 25 takes two, and shows that much more of the
 * motion). Each step's position is the motion's at the time of the frame it is due in, so a late
 * step makes no frame lag behind.
 */
export const WHEEL_STEP_MS = 16;
/**
 * A wheel event that moves at least this many CSS pixels on an axis is a mouse wheel's notch (one
 * is 40 to 120 px on every desktop system). Touchpads and high-resolution wheels send many smaller
 * ones already spread over the frames: they go to the page as they come.
 */
export const WHEEL_NOTCH_PX = 40;

/** Whether a wheel event of these deltas is a notch to animate. */
export function isWheelNotch(deltaX: number, deltaY: number): boolean {
  return Math.max(Math.abs(deltaX), Math.abs(deltaY)) >= WHEEL_NOTCH_PX;
}

/**
 * The motion on one axis: a cubic from `from` to `to` over `duration` ms from `start`, whose slope
 * at its start is `k` times the mean slope and 0 at its end (0 ≤ k ≤ 3 keeps it from overshooting).
 * k = 3 is the ease-out cubic of a fresh notch; a notch that comes while the page still moves picks
 * k so the speed goes on unbroken, or at least at two thirds of a fresh notch's start.
 */
class AxisMotion {
  from = 0;
  to = 0;
  private k = 3;
  private start = 0;
  private duration = 0;

  private progress(t: number): number {
    return this.duration <= 0 ? 1 : Math.min(1, Math.max(0, (t - this.start) / this.duration));
  }

  position(t: number): number {
    const s = this.progress(t);
    if (s >= 1) return this.to;
    const k = this.k;
    return this.from + (this.to - this.from) * (k * s + (3 - 2 * k) * s * s + (k - 2) * s * s * s);
  }

  /** In px per ms. */
  velocity(t: number): number {
    const s = this.progress(t);
    if (s >= 1) return 0;
    const k = this.k;
    return ((this.to - this.from) / this.duration) * (k + 2 * (3 - 2 * k) * s + 3 * (k - 2) * s * s);
  }

  ended(t: number): boolean {
    return this.progress(t) >= 1;
  }

  /** When the motion reaches `to`. */
  get endsAt(): number {
    return this.start + this.duration;
  }

  /**
   * Adds a notch's `delta` at time `t`, `sent` being where the steps so far took the page. The
   * same way: what is left and the delta go on together, at the speed the page has. The other
   * way: what was left is dropped (the user turned back) and the delta starts afresh from where
   * the page is.
   */
  add(t: number, delta: number, sent: number): void {
    if (delta === 0) return;
    const v = this.velocity(t);
    const reversed = (this.to - sent) * delta < 0 || v * delta < 0;
    const at = reversed ? sent : this.position(t);
    this.from = at;
    this.to = (reversed ? at : this.to) + delta;
    this.start = t;
    const remaining = this.to - at;
    const k = reversed ? 0 : (v * WHEEL_ANIMATION_MS) / remaining;
    if (k > 3) {
      // Faster than a fresh notch would start: ease out from this speed, sooner.
      this.k = 3;
      this.duration = (3 * remaining) / v;
    } else {
      // A notch on a page that has nearly stopped still moves it at once.
      this.k = reversed || v === 0 ? 3 : Math.max(k, (2 * delta) / remaining);
      this.duration = WHEEL_ANIMATION_MS;
    }
  }
}

/** One run of the animation: from its first notch until all it took has gone to the page. */
interface Run {
  x: AxisMotion;
  y: AxisMotion;
  /** What went to the page so far, per axis: whole pixels until the last step. */
  sentX: number;
  sentY: number;
  /** Settles once the engine has taken every step sent so far (fails with the first it refused). */
  taken: Promise<void>;
  /** The notches not yet settled, each with the time its distance is due on the page by. */
  notches: Array<{ due: number; settle(taken: Promise<void>): void }>;
}

/**
 * Smooth scrolling for a mouse wheel: each notch goes to the page as steps over
 * WHEEL_ANIMATION_MS, eased out, one every WHEEL_STEP_MS. Notches that come while it runs add
 * their distance to what is left; the steps of a run add up to exactly the deltas it took (but
 * for what a turn back dropped). Each step is a wheel event of its own, so a page that cancels
 * the wheel still stops each of them.
 */
export class WheelAnimation {
  private run: Run | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextTickAt = 0;

  constructor(
    /** Sends one step to the page; settles once the engine has taken it. */
    private readonly deliver: (deltaX: number, deltaY: number) => Promise<void>,
    private readonly now: () => number = () => performance.now(),
  ) {}

  get running(): boolean {
    return this.run !== null;
  }

  /**
   * Adds a notch; settles once the steps that carry its distance have been taken (a notch that
   * comes later does not slow the page down, so its distance is there by the time it was due).
   */
  add(deltaX: number, deltaY: number): Promise<void> {
    const t = this.now();
    const fresh = !this.run;
    const run = this.run ?? this.startRun();
    run.x.add(t, deltaX, run.sentX);
    run.y.add(t, deltaY, run.sentY);
    const settled = new Promise<void>((resolve, reject) => {
      run.notches.push({
        due: Math.max(run.x.endsAt, run.y.endsAt),
        settle: (taken) => taken.then(resolve, reject),
      });
    });
    // A fresh run's first step goes at once; later notches join the steps' pace.
    if (fresh) this.tick();
    return settled;
  }

  /** Sends what is left at once, as one step (before a wheel event that must not overtake it). */
  flush(): void {
    const run = this.run;
    if (!run) return;
    this.step(run, run.x.to, run.y.to);
    this.end(run);
  }

  /** Drops what is left (the page is gone); its notches settle once the steps sent are taken. */
  cancel(): void {
    if (this.run) this.end(this.run);
  }

  private startRun(): Run {
    this.run = {
      x: new AxisMotion(),
      y: new AxisMotion(),
      sentX: 0,
      sentY: 0,
      taken: Promise.resolve(),
      notches: [],
    };
    this.nextTickAt = this.now();
    return this.run;
  }

  private tick(): void {
    this.timer = null;
    const run = this.run;
    if (!run) return;
    // A step shows on the engine's next frame: it goes out with the position that frame is due at.
    const t = this.now() + WHEEL_STEP_MS;
    if (run.x.ended(t) && run.y.ended(t)) {
      this.step(run, run.x.to, run.y.to);
      this.end(run);
      return;
    }
    this.step(run, Math.round(run.x.position(t)), Math.round(run.y.position(t)));
    this.settleDue(run, t);
    // Steps keep their pace; a late one (the loop was busy) does not bring a burst of catching up.
    const now = this.now();
    this.nextTickAt = Math.max(this.nextTickAt + WHEEL_STEP_MS, now + WHEEL_STEP_MS / 2);
    this.timer = setTimeout(() => this.tick(), this.nextTickAt - now);
  }

  /** Sends the step that brings the page to (x, y) of the run. */
  private step(run: Run, x: number, y: number): void {
    const deltaX = x - run.sentX;
    const deltaY = y - run.sentY;
    if (deltaX === 0 && deltaY === 0) return;
    run.sentX = x;
    run.sentY = y;
    const sent = this.deliver(deltaX, deltaY);
    run.taken = Promise.all([run.taken, sent]).then(() => undefined);
    // A refused step is the answer of the notches it carried, not an unhandled failure.
    run.taken.catch(() => undefined);
  }

  private settleDue(run: Run, t: number): void {
    const due = run.notches.filter((n) => n.due <= t);
    if (due.length === 0) return;
    run.notches = run.notches.filter((n) => n.due > t);
    for (const notch of due) notch.settle(run.taken);
  }

  private end(run: Run): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.run = null;
    this.settleDue(run, Number.POSITIVE_INFINITY);
  }
}
