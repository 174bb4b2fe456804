import type L from 'leaflet';
import type { MapCamera } from './mapController';
import { reducedMotion } from '../ui/plain/motion';

/** How long the driver's arrow takes to glide from one reported position to the next; the camera follows as long. */
export const GLIDE_MS = 1000;
const EASING = 'ease-in-out';
const DEG = Math.PI / 180;
/** Map events of every move of the pane that is not the camera's slide after the driver. */
const TAKE_OVER = 'dragstart zoomstart viewprereset resize';
/**
 * Map events after which the view may no longer be where the camera last put it: Leaflet tells of every change of the
 * view by a move (the inertia after a drag, a new size, a zoom's end), and of a zoom's start before it moves.
 */
const MOVED_AWAY = 'move zoomstart viewreset resize';

/** The offset that moves a point from `to` back to `from`, in whole pixels as Leaflet draws its layers. */
export function glideOffset(from: { x: number; y: number }, to: { x: number; y: number }): { x: number; y: number } {
  return { x: Math.round(from.x) - Math.round(to.x), y: Math.round(from.y) - Math.round(to.y) };
}

/** The angle to rotate to for `heading`, reached from `current` the short way round (never more than half a turn). */
export function nearestTurn(current: number, heading: number): number {
  const d = (((heading - current) % 360) + 540) % 360 - 180;
  return current + (d === -180 ? 180 : d);
}

/** Where the arrow is drawn while a motion of it runs: its offset from its place, and the angle it points at. */
export interface Drawn {
  x: number;
  y: number;
  angle: number;
}

/**
 * The arrow's next motion: from where it is drawn (`drawn`, null when it stands at its place pointing at `angle`, the
 * angle it was last given) plus the way back from its new place (`offset`), to its place pointing at `heading`. The
 * angle drawn is taken within half a turn of the last one given, between which and the one before it lies; the turn
 * goes the short way round from there.
 */
export function steering(
  drawn: Drawn | null,
  offset: { x: number; y: number },
  angle: number,
  heading: number,
): { x: number; y: number; from: number; to: number } {
  const from = drawn === null ? angle : nearestTurn(angle, drawn.angle);
  return { x: offset.x + (drawn?.x ?? 0), y: offset.y + (drawn?.y ?? 0), from, to: nearestTurn(from, heading) };
}

/**
 * Everything on the ride map that moves by itself, done by the compositor: the camera slides after the driver, the
 * arrow glides to its new place as it turns to its new heading, by two transform animations, so no script runs per
 * frame. Leaflet and the arrow are put at their new places at once; each animation plays the way there. The motions of
 * one poll start together and so end together, in one frame. Nothing moves while the map is not drawn (its tab
 * hidden, or the page): there the map jumps.
 *
 * Whether the map is drawn is learnt rather than asked of the page, so that moving the map never forces a style pass
 * or a layout: its tab hidden shows in its resize observer, a page pushed over the home screen through `pageShown`.
 */
export class MapMotion implements MapCamera {
  private shown: boolean;
  private readonly watch: ResizeObserver;
  private readonly pane: HTMLElement;
  private readonly running = new Set<Animation>();
  private page = true;
  /**
   * The view this camera last put the map at, while nothing else has moved it since. A poll that brings the same
   * position again finds the map there already and costs no projection.
   */
  private placed: { lat: number; lon: number; zoom: number } | null = null;

  constructor(private readonly map: L.Map) {
    const container = map.getContainer();
    this.pane = map.getPane('mapPane')!;
    this.shown = container.clientWidth > 0 && container.clientHeight > 0;
    // A hidden tab gives the map no size; when it is shown again the map must measure itself anew.
    this.watch = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1].contentRect;
      this.shown = box.width > 0 && box.height > 0;
      this.settle();
      map.invalidateSize({ animate: false });
    });
    this.watch.observe(container);
    // An animation shows its own way over what Leaflet has set, so whatever else moves the pane ends them first: the
    // passenger's gestures, a jump of the view, a new size. Leaflet tells of each of these in the same task as it
    // moves the pane, before the move is drawn.
    map.on(TAKE_OVER, this.settle);
    map.on(MOVED_AWAY, this.forget);
  }

  /**
   * True while the map is on screen: its tab is shown, no page lies over it and the app is in front. The observer and
   * the page tell of a change only at the next frame; motions started meanwhile are ended as soon as they do.
   */
  get drawn(): boolean {
    return this.shown && this.page && document.visibilityState !== 'hidden';
  }

  /** Whether the page the map is on is the one seen (another page may be pushed over it). */
  set pageShown(shown: boolean) {
    if (!shown) this.settle();
    this.page = shown;
  }

  setView(center: [number, number], zoom: number): void {
    const was = this.placed;
    if (was !== null && was.lat === center[0] && was.lon === center[1] && was.zoom === zoom) return;
    this.move(center, zoom);
    // Set after the move, whose own events would forget it.
    this.placed = { lat: center[0], lon: center[1], zoom };
  }

  private move(center: [number, number], zoom: number): void {
    const map = this.map;
    if (!this.drawn) {
      map.setView(center, zoom, { animate: false });
      return;
    }
    if (zoom !== map.getZoom()) {
      // The passenger has zoomed: Leaflet's own zoom animation, itself a transition, brings the camera back.
      map.setView(center, zoom, { animate: !reducedMotion() });
      return;
    }
    const size = map.getSize();
    const at = map.latLngToContainerPoint(center);
    const offset: [number, number] = [Math.round(at.x - size.x / 2), Math.round(at.y - size.y / 2)];
    if (offset[0] === 0 && offset[1] === 0) return;
    if (!size.contains(offset)) {
      // Too far to slide: tiles would be missing on the way.
      map.setView(center, zoom, { animate: false });
      return;
    }
    const from = this.now(this.pane) ?? this.pane.style.transform;
    map.panBy(offset, { animate: false });
    this.play(this.pane, from, this.pane.style.transform);
  }

  /**
   * Moves the driver's arrow `el` (inside a marker that Leaflet has just put at its new place) home from `offset`
   * away, turning it to `heading` the short way round from the angle `angle` it was last given, both in one motion:
   * one animation where two would each cost the page frames of their own to start and to end. A motion under way goes
   * on from where the arrow is drawn at this moment. Gives the angle the arrow now points at, as it is to be written
   * for the next turn.
   */
  steer(el: HTMLElement, offset: { x: number; y: number }, angle: number, heading: number): number {
    const now = this.now(el);
    let drawn: Drawn | null = null;
    if (now !== null) {
      const m = new DOMMatrixReadOnly(now);
      drawn = { x: m.m41, y: m.m42, angle: Math.atan2(m.m12, m.m11) / DEG };
    }
    const { x, y, from, to } = steering(drawn, offset, angle, heading);
    el.style.transform = `rotate(${to}deg)`;
    if (x !== 0 || y !== 0 || to !== from) this.play(el, `translate(${x}px, ${y}px) rotate(${from}deg)`, `translate(0px, 0px) rotate(${to}deg)`);
    return to;
  }

  dispose(): void {
    this.watch.disconnect();
    this.map.off(TAKE_OVER, this.settle);
    this.map.off(MOVED_AWAY, this.forget);
    this.settle();
  }

  private readonly forget = (): void => {
    this.placed = null;
  };

  /** Ends every motion at once at its end: the arrow where the driver is, the camera where it was going. */
  private readonly settle = (): void => {
    for (const a of this.running) a.finish();
    this.running.clear();
  };

  /** Where an element under way is drawn at this moment, or null when none of its motions is running. */
  private now(el: HTMLElement): string | null {
    let at: string | null = null;
    for (const a of this.running) {
      if ((a.effect as KeyframeEffect | null)?.target !== el) continue;
      this.running.delete(a);
      if (a.playState === 'finished') continue;
      if (a.playState === 'running') at = getComputedStyle(el).transform;
      a.cancel();
    }
    return at;
  }

  private play(el: HTMLElement, from: string, to: string): void {
    // With less motion asked for, the arrow and the camera stand where the glide would have ended.
    if (!this.drawn || from === to || reducedMotion()) return;
    // Motions that have played out are let go here rather than told of: a finish handler would cost the page a task
    // and a frame of its own after the motion, when nothing is left to draw.
    for (const done of this.running) if (done.playState === 'finished') this.running.delete(done);
    const a = el.animate([{ transform: from }, { transform: to }], { duration: GLIDE_MS, easing: EASING });
    // Every motion of this frame starts at its time, so that they run, and end, in step.
    a.startTime = document.timeline.currentTime;
    this.running.add(a);
  }
}
