// The per-element animation queue. Animations on one element run one after another;
// each ends on a timer of the timers port (not on transitionend), so a controlled clock
// sees every end exactly, and a hidden or detached element still reports its end.
import type { Done, Fx, TimerHandle, TimersPort } from './types.ts';

interface Job {
  property: 'opacity' | 'width';
  duration: number;
  begin(): void;
  finish(): void;
  done?: Done;
}

interface Track {
  queue: Job[];
  timer: TimerHandle | null;
  running: Job | null;
}

// The inline display each element was last shown with by this queue.
const shownAs = new WeakMap<HTMLElement, string>();

/**
 * Shows an element, reading its style only the first time: once this queue has shown it, it
 * knows the display to give it back after a hide, and one shown and not hidden since is left
 * alone. The first time, a stylesheet may hide it too, so its computed style is checked.
 */
function display(el: HTMLElement): void {
  const inline = el.style.display;
  const known = shownAs.get(el);
  if (known !== undefined && (inline === 'none' || inline === known)) {
    el.style.display = known;
    return;
  }
  el.style.display = '';
  const view = el.ownerDocument.defaultView;
  if (view && view.getComputedStyle(el).display === 'none') el.style.display = 'block';
  shownAs.set(el, el.style.display);
}

function transition(el: HTMLElement, property: string, duration: number, apply: () => void): void {
  el.style.transition = 'none';
  void el.offsetWidth; // commit the start value before the transition begins
  el.style.transition = `${property} ${duration}ms ease`;
  apply();
}

export function createFx(timers: TimersPort): Fx {
  const tracks = new WeakMap<HTMLElement, Track>();

  function track(el: HTMLElement): Track {
    let t = tracks.get(el);
    if (!t) {
      t = { queue: [], timer: null, running: null };
      tracks.set(el, t);
    }
    return t;
  }

  function next(el: HTMLElement, t: Track): void {
    const job = t.queue.shift();
    t.running = job ?? null;
    if (!job) return;
    job.begin();
    t.timer = timers.setTimeout(() => {
      t.timer = null;
      el.style.transition = '';
      job.finish();
      job.done?.();
      next(el, t);
    }, job.duration);
  }

  function enqueue(el: HTMLElement, job: Job): void {
    const t = track(el);
    t.queue.push(job);
    if (!t.running) next(el, t);
  }

  function showJob(el: HTMLElement, duration: number, done?: Done): Job {
    return {
      property: 'opacity',
      duration,
      done,
      begin: () => {
        const wasHidden =
          el.style.display === 'none' ||
          el.ownerDocument.defaultView?.getComputedStyle(el).display === 'none';
        display(el);
        if (wasHidden) el.style.opacity = '0';
        transition(el, 'opacity', duration, () => {
          el.style.opacity = '1';
        });
      },
      finish: () => {
        el.style.opacity = '';
      },
    };
  }

  function hideJob(el: HTMLElement, duration: number, done?: Done): Job {
    return {
      property: 'opacity',
      duration,
      done,
      begin: () =>
        transition(el, 'opacity', duration, () => {
          el.style.opacity = '0';
        }),
      finish: () => {
        el.style.display = 'none';
        el.style.opacity = '';
      },
    };
  }

  return {
    show(el, duration, done) {
      if (!duration) {
        display(el);
        done?.();
        return;
      }
      enqueue(el, showJob(el, duration, done));
    },
    hide(el, duration, done) {
      if (!duration) {
        el.style.display = 'none';
        done?.();
        return;
      }
      enqueue(el, hideJob(el, duration, done));
    },
    fadeIn: (el, duration, done) => enqueue(el, showJob(el, duration, done)),
    fadeOut: (el, duration, done) => enqueue(el, hideJob(el, duration, done)),
    animateWidth(el, width, duration, done) {
      enqueue(el, {
        property: 'width',
        duration,
        done,
        begin: () =>
          transition(el, 'width', duration, () => {
            el.style.width = width;
          }),
        finish: () => {
          el.style.width = width;
        },
      });
    },
    stop(el) {
      const t = tracks.get(el);
      if (!t) return;
      if (t.timer !== null) timers.clearTimeout(t.timer);
      const running = t.running;
      t.timer = null;
      t.running = null;
      t.queue.length = 0;
      const view = el.ownerDocument.defaultView;
      if (running && view) {
        // Freeze the animated property where the transition stands now.
        const value = view.getComputedStyle(el)[running.property];
        el.style.transition = '';
        el.style[running.property] = value;
      }
      el.style.transition = '';
    },
  };
}
