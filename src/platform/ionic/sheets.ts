import { afterPaint } from '../afterPaint';
import { ionicOverlays } from './overlays';
import type { SheetHostMap, SheetOptions, SheetPrefetch, SheetsPort } from '../ports';

/** A sheet's template: a component whose `host` prop takes `Host`. */
type SheetTemplate<Host> = new (...args: never[]) => { $props: { host: Host } };

/** Loads the template of a sheet whose host is `Host`. */
export type SheetLoader<Host> = () => Promise<{ default: SheetTemplate<Host> }>;

/** Slides a sheet in from the right edge, over whatever is beneath. */
function fromRight(
  createAnimation: typeof import('./controllers').createAnimation,
  base: HTMLElement,
) {
  const root = base.shadowRoot ?? base;
  const wrapper = root.querySelector('.modal-wrapper') ?? base;
  const backdrop = root.querySelector('ion-backdrop');
  const slide = createAnimation()
    .addElement(wrapper)
    .fromTo('transform', 'translateX(100%)', 'translateX(0)')
    .fromTo('opacity', '1', '1');
  const fade = createAnimation().fromTo('opacity', '0.01', 'var(--backdrop-opacity)');
  if (backdrop) fade.addElement(backdrop);
  return createAnimation()
    .addElement(base)
    .duration(280)
    .easing('ease-out')
    .addAnimation([slide, fade]);
}

/** How long after a press a second one on the same spot is the same finger bouncing. */
const BOUNCE_MS = 250;
/** How near the first press a bounce lands, in CSS pixels. */
const BOUNCE_RADIUS = 32;

interface Press {
  x: number;
  y: number;
  /** `performance.now()` time. */
  at: number;
}

const TAP_EVENTS = [
  'pointerdown',
  'pointerup',
  'mousedown',
  'mouseup',
  'touchstart',
  'touchend',
  'click',
];

/** Where the finger was last pressed, as the page hears it first. */
function lastPress(doc: Document): () => Press | undefined {
  let last: Press | undefined;
  doc.addEventListener(
    'pointerdown',
    (event) => (last = { x: event.clientX, y: event.clientY, at: performance.now() }),
    { capture: true, passive: true },
  );
  return () => last;
}

const pointOf = (event: Event): { x: number; y: number } | undefined => {
  if ('changedTouches' in event) {
    const touch = (event as TouchEvent).changedTouches[0];
    return touch && { x: touch.clientX, y: touch.clientY };
  }
  return event instanceof MouseEvent ? { x: event.clientX, y: event.clientY } : undefined;
};

/**
 * Stops every press and tap inside `element` that lands on the spot of
 * `press`, until the returned function is called: the same finger
 * bouncing, not a new tap.
 */
function swallowBounces(element: HTMLElement, press: Press): () => void {
  const swallow = (event: Event) => {
    const point = pointOf(event);
    if (!point || Math.hypot(point.x - press.x, point.y - press.y) > BOUNCE_RADIUS) return;
    event.stopPropagation();
    // Nor does a press focus a field.
    if (event.cancelable) event.preventDefault();
  };
  const options = { capture: true, passive: false };
  for (const kind of TAP_EVENTS) element.addEventListener(kind, swallow, options);
  return () => {
    for (const kind of TAP_EVENTS) element.removeEventListener(kind, swallow, options);
  };
}

/** The template loader of each sheet name. */
type SheetTable<Hosts extends SheetHostMap> = { [N in keyof Hosts]: SheetLoader<Hosts[N]> };

/**
 * Ionic modals by sheet name; each name's template comes from the table
 * `table` gives, asked for at each opening (a loader that keeps its result),
 * so that no screen needs to carry the table.
 */
export function ionicSheets<Hosts extends SheetHostMap>(
  table: () => Promise<SheetTable<Hosts>>,
  /** Holds the page while a sheet's code is fetched and the sheet built. */
  waiting: <T>(work: Promise<T>) => Promise<T> = (work) => work,
): SheetsPort<Hosts> & SheetPrefetch<keyof Hosts & string> {
  const template = async (name: keyof Hosts) => {
    const load = (await table())[name];
    if (!load) throw new Error(`No template for the sheet ${String(name)}`);
    return load();
  };
  const open = new Map<keyof Hosts, Promise<HTMLIonModalElement>>();
  const pressed = lastPress(document);
  return {
    prefetch(name) {
      // A failed fetch (offline) is tried again when the sheet opens.
      void Promise.all([template(name), ionicOverlays()]).catch(() => undefined);
    },
    async open(name, host, options: SheetOptions = {}) {
      if (open.has(name)) return;
      const press = pressed();
      const shown = waiting(
        (async () => {
          const [{ default: component }, { createAnimation, modalController }] = await Promise.all([
            template(name),
            ionicOverlays(),
            // The tap's pressed look is drawn before the sheet is built.
            afterPaint(),
          ]);
          const modal = await modalController.create({
            component,
            componentProps: { host },
            cssClass: `sheet sheet-${name}`,
            backdropDismiss: options.dismissable ?? true,
            enterAnimation:
              options.from === 'right'
                ? (base: HTMLElement) => fromRight(createAnimation, base)
                : undefined,
            leaveAnimation:
              options.from === 'right'
                ? (base: HTMLElement) => fromRight(createAnimation, base).direction('reverse')
                : undefined,
            htmlAttributes: { 'aria-label': options.label ?? name.replace(/_/g, ' ') },
          });
          void modal.onWillDismiss().then(() => open.delete(name));
          // Built: it is on its way in. Timers that start "when it is shown"
          // count from here, not from the end of the slide.
          // The finger that opened it, bouncing, reaches neither its
          // backdrop nor its fields.
          const left = press ? BOUNCE_MS - (performance.now() - press.at) : 0;
          if (press && left > 0) setTimeout(swallowBounces(modal, press), left);
          modal.present().catch(() => open.delete(name));
          return modal;
        })(),
      );
      open.set(name, shown);
      try {
        await shown;
      } catch (error) {
        open.delete(name);
        throw error;
      }
    },
    async close(name) {
      const modal = open.get(name);
      open.delete(name);
      if (modal) await (await modal).dismiss();
    },
    isOpen: (name) => open.has(name),
  };
}
